/*
 * Reads and updates the calling member's profile, which is created on first use. Reads and the
 * update reach the record through profileOf, and both schemas and both update loops are derived
 * from EDITABLE, so a field added to PROFILE_FIELDS is accepted, checked, written and returned
 * without further edits here.
 */
import type { FastifyPluginAsync } from 'fastify';
import { PROFILE_FIELDS, emptyProfile, type Profile } from '../data/profiles.ts';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';
import { wellFormedText } from '../core/text.ts';

/** A member edits every field of the profile but its account uid. */
const EDITABLE = PROFILE_FIELDS;

type ProfileUpdate = Partial<Pick<Profile, (typeof EDITABLE)[number]>>;

const field = { type: 'string', maxLength: 200 } as const;

/**
 * As a response schema this also filters: Fastify serializes only the properties listed, so
 * anything else on the stored profile stays out of the answer.
 */
const profileSchema = {
  type: 'object',
  properties: {
    user_account_uid: { type: 'string' },
    ...Object.fromEntries(EDITABLE.map((name) => [name, { type: 'string' }])),
  },
} as const;

const updateSchema = {
  type: 'object',
  properties: Object.fromEntries(EDITABLE.map((name) => [name, field])),
} as const;

/** The member's profile: names, department and job title. */
export const profileRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  // Even a GET may write: a member without a profile gets an empty one stored, so callers never
  // handle a missing profile.
  function profileOf(uid: string): Profile {
    let profile = store.profiles.get(uid);
    if (!profile) {
      profile = emptyProfile(uid);
      store.profiles.set(uid, profile);
    }
    return profile;
  }

  app.get('/api/user/profile', { schema: { response: { 200: profileSchema } } }, async (request) =>
    profileOf(memberUid(request)),
  );

  app.put<{ Body: ProfileUpdate }>(
    '/api/user/profile',
    { schema: { body: updateSchema, response: { 200: profileSchema } } },
    async (request) => {
      const profile = profileOf(memberUid(request));
      // All fields are checked before any is written. With one good and one malformed field the
      // answer is 400 and the good one is not saved either.
      const malformed = EDITABLE.find((name) => {
        const value = request.body[name];
        return value !== undefined && !wellFormedText(value);
      });
      if (malformed) {
        throw new HttpError(400, 'invalid_request', `${malformed} holds a NUL or a broken character`);
      }
      for (const name of EDITABLE) {
        const value = request.body[name];
        // An absent field keeps its value, while an empty string overwrites it.
        if (value !== undefined) profile[name] = value;
      }
      return profile;
    },
  );

  app.post('/api/user/profile', async () => ({}));

  // A member reads its own profile by uid; any other uid is refused alike, whether it exists or not.
  app.get<{ Params: { uid: string } }>(
    '/api/user/:uid/profile',
    { schema: { response: { 200: profileSchema } } },
    async (request) => {
      const uid = memberUid(request);
      // This must come before profileOf, which would otherwise create a profile for whatever uid
      // the path holds.
      if (request.params.uid !== uid) {
        throw new HttpError(403, 'access_denied', 'A member may read only its own profile');
      }
      return profileOf(uid);
    },
  );
};

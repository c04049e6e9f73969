/*
 * Serves groups and group members read straight from the store. The two list routes pass the
 * caller's uid to joined; the routes that name a group hand it to memberGroup first and go on only
 * with the group that returns.
 */
import type { FastifyPluginAsync } from 'fastify';
import { memberGroup } from '../chat/access.ts';
import type { Group } from '../data/groups.ts';
import { memberUid } from '../auth/access.ts';
import { HttpError } from '../core/errors.ts';

/** Groups and their members: the member reads only the groups it belongs to; others answer 403. */
export const groupRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  // Resolves the account's group uids to records. A uid without a record is dropped, so the list
  // may be shorter than the memberships.
  function joined(accountUid: string): Group[] {
    return store.groupMembers
      .groupsOf(accountUid)
      .map((uid) => store.groups.get(uid))
      .filter((g): g is Group => g !== undefined);
  }

  app.get('/api/user/group', async (request) => joined(memberUid(request)));
  app.get('/api/user/_joined_group/_list', async (request) => joined(memberUid(request)));

  app.get<{ Params: { group_uid: string } }>('/api/group/:group_uid', async (request) =>
    memberGroup(store, request.params.group_uid, memberUid(request)),
  );

  // The groups under the group, as far as the member belongs to them.
  app.get<{ Params: { group_uid: string } }>('/api/group/:group_uid/_list', async (request) => {
    const uid = memberUid(request);
    const group = memberGroup(store, request.params.group_uid, uid);
    // Belonging to the parent does not carry over to its children: with three children of which
    // the member joined one, the answer holds that one.
    return store.groups.children(group.uid).filter((g) => store.groupMembers.has(g.uid, uid));
  });

  app.get<{ Params: { group_uid: string; account_uid: string } }>(
    '/api/group/:group_uid/user_account/:account_uid',
    async (request) => {
      const group = memberGroup(store, request.params.group_uid, memberUid(request));
      const member = store.groupMembers.get(group.uid, request.params.account_uid);
      if (!member) throw new HttpError(404, 'not_found', 'No such group member');
      return member;
    },
  );
};

import type { FastifyPluginAsync } from 'fastify';
import { memberGroup, memberRoom } from '../chat/access.ts';
import type { Room } from '../data/rooms.ts';
import { memberUid } from '../auth/access.ts';

/** Room members per page of the member list. */
const PAGE_SIZE = 100;

type RoomParams = { Params: { group_uid: string; room_uid: string } };

/** The room without its speaker list. */
function roomRecord(room: Room) {
  const { uid, group_uid, name, details, type } = room;
  return { uid, group_uid, name, details, type };
}

/** Rooms and their members: the member reads only the rooms it belongs to; others answer 403. */
export const roomRoutes: FastifyPluginAsync = async (app) => {
  const { store } = app;

  // The rooms of the group that the member belongs to.
  app.get<{ Params: { group_uid: string } }>('/api/group/:group_uid/room/_list', async (request) => {
    const uid = memberUid(request);
    const group = memberGroup(store, request.params.group_uid, uid);
    return store.rooms
      .inGroup(group.uid)
      .filter((room) => store.rooms.isMember(room.uid, uid))
      .map(roomRecord);
  });

  app.get<RoomParams>('/api/group/:group_uid/room/:room_uid', async (request) => {
    const { group_uid, room_uid } = request.params;
    return roomRecord(memberRoom(store, group_uid, room_uid, memberUid(request)));
  });

  app.get<RoomParams>('/api/group/:group_uid/room/:room_uid/member', async (request) => {
    const { group_uid, room_uid } = request.params;
    const room = memberRoom(store, group_uid, room_uid, memberUid(request));
    const content = room.member_uids.flatMap((member_uid) => {
      const speaker = store.speakers.of(member_uid);
      return speaker ? [{ room_uid: room.uid, member_uid, ...speaker }] : [];
    });
    return { content: content.slice(0, PAGE_SIZE), pageable: { page_size: PAGE_SIZE } };
  });
};

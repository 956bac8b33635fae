import type { FastifyInstance } from 'fastify';
import type { RoomManagement } from '../rooms/roomManagement.ts';

/** Test-only administration of the global rooms; every connection hears the change. */
export function installRoomHooks(app: FastifyInstance, deps: { management: RoomManagement }): void {
  app.post('/__test/global_rooms', (request) => deps.management.addGlobalRoom(request.body));
  app.delete('/__test/global_rooms/:room', (request) =>
    deps.management.deleteGlobalRoom((request.params as { room: string }).room),
  );
}

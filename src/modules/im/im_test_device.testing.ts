import { WebSocket as NodeSocket } from "ws";
import type { ImStandIn } from "../../../sandbox/im/im_stand_in";
import { AppDatabase } from "../../data/shared/database/app_database";
import { RecordingDriver } from "../../data/shared/database/testing/recording_driver";
import { ImSession, type ImSessionDependencies } from "./im_session";
import { memoryImSessionDependencies } from "./im_session.testing";
import { ApiService } from "./services/api_service";
import type { SocketChannel } from "./services/websocket_manager";

/** A socket of Node's (the browser's is not there before Node 22) that, as the browser's, may be closed while it connects. */
function nodeChannel(url: string): SocketChannel {
  const socket = new NodeSocket(url);
  socket.on("error", () => undefined);
  return socket as unknown as SocketChannel;
}

/**
 * What the sessions of one test device share (the token store, the bound account id, the
 * database), with sessions against the messaging stand-in: its REST client and its socket.
 */
export function imTestDevice(im: ImStandIn, changes: Partial<ImSessionDependencies> = {}) {
  const database = new AppDatabase({ openDriver: () => RecordingDriver.open() });
  const device = memoryImSessionDependencies(() => database, {
    loginText: () => im.loginText,
    openChannel: nodeChannel,
    socketUrl: () => `${im.wsUrl}/im`,
    openRestClient: async (options) => new ApiService({ ...options, baseUrl: `${im.url}/api` }),
    ...changes,
  });
  return { ...device, database, session: () => new ImSession(device.dependencies) };
}

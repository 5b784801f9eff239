import { InjectionToken } from '@angular/core';

import type { ChatSocketOptions } from '../../environments/environment.model';

/**
 * The Socket.IO client configuration: the chat server address, whose path `/chat` names the
 * namespace, and its options. Registered by the app module; read by `ChatSocket` alone, which
 * loads with the chat screens.
 */
export interface SocketIoConfig {
  url: string;
  options: ChatSocketOptions;
}

export const SOCKET_IO_CONFIG = new InjectionToken<SocketIoConfig>('SOCKET_IO_CONFIG');

export { ChatConnection, createConnection } from './connection.js';
export type { ChatError, ChatHandlers, ConnectionOptions, OpenOptions, OutgoingMessage, RegisterOptions, SendReceipt } from './connection.js';
export type { AudioMessage, CustomMessage, PictureMessage, ReceivedMessage, TextMessage } from './messages.js';
export type { ChatHttp, ChatSocket, SocketFactory, SocketHandlers } from './transport.js';
export { browserSocket, fetchHttp } from './browser.js';

export { DEFAULT_MAX_LINE_LENGTH, LineSplitter, type LineSplitterOptions } from './line-splitter';
export { createMemoryPipePair, type MemoryTransport } from './memory-transport';
export {
  CANCEL_METHOD,
  describeError,
  JsonRpcPeer,
  type CancelNotification,
  type HandlerOptions,
  type JsonRpcId,
  type JsonRpcPeerOptions,
  type NotificationHandler,
  type RequestContext,
  type RequestHandler,
  type RequestOptions,
} from './peer';
export { clip, PROTOCOL_TEXTS } from './protocol-texts';
export {
  isCancelledError,
  isJsonRpcRequestError,
  isOwnRequestError,
  JsonRpcRequestError,
  ownRequestError,
} from './request-error';
export {
  connectPeer,
  streamTransport,
  type LineTransport,
  type PeerConnection,
  type PeerConnectionOptions,
  type StreamTransportOptions,
  type TransportReceiver,
} from './transport';

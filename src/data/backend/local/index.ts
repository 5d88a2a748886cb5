export {createLocalBackend, SESSION_STORAGE_KEY} from './local-backend'
export type {LocalBackend, LocalBackendOptions} from './local-backend'
export type {TokenStorage} from './local-auth'
export type {WebSocketClass, WebSocketLike} from './live-connection'

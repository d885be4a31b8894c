/** Whether a failure means the backend could not be reached, for layers that may not see the client. */
export { isBackendUnreachable } from './db';

// The time limit is a platform piece (push waits on the browser with it too); services keep their import.
export { TimeLimitError, withTimeLimit } from '@/platform/timeLimit';

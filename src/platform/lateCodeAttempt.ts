/**
 * The query parameter that gives a chunk fetched again an address of its own. A browser keeps a
 * failed module fetch for the life of the page, so `import()` of the same address fails at once
 * without asking the server; under a new address the module map sees a new module. The service
 * worker ignores the parameter, so its kept copy of the chunk still answers.
 */
export const LATE_CODE_ATTEMPT_PARAM = 'attempt';

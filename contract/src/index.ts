// What the client and the service both hold to: the codes of a circle's settings
// and of a work's kind, the limits users meet, and the texts that tell them.
// Nothing here imports from either half.
export * from './codes';
export * from './limits';
export * from './messages';
export * from './safety';
export * from './notifications';

export * from './records.js';
export * from './replies.js';
export * from './operations.js';
export * from './statuses.js';
export * from './limits.js';
export * from './messages.js';
export * from './picture-header.js';
export * from './dates.js';

export * from './records.js';
export * from './operations.js';
export * from './statuses.js';

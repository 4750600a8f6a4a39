export * from './records.js';
export * from './operations.js';

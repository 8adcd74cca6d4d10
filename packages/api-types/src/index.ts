export * from './schema-kit.js';
export * from './records.js';
export * from './visitor-answers.js';
export * from './staff-answers.js';
export * from './limits.js';
export * from './request-kit.js';
export * from './visitor-requests.js';
export * from './staff-requests.js';
export type * from './request-routes.js';

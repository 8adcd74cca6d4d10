export * from './schema-kit.js';
export * from './records.js';
export * from './visitor-answers.js';
export * from './staff-answers.js';

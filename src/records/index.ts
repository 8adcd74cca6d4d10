export * from './image-record';
export * from './photo-address';
export * from './geofence-record';
export * from './user-record';
export * from './crush-record';
export * from './schedule-record';
export * from './vip-record';
export * from './answer-records';

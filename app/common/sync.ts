// Online sync as the screens use it: the record rules and the protocol client.
export * from './sync-records';
export * from './sync-client';

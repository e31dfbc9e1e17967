// Tracking control, GPS fix and assessment, location record and live upload of the location service.
export * from './foreGroundLoc/control';
export * from './foreGroundLoc/gps';
export * from './foreGroundLoc/record';
export * from './foreGroundLoc/upload';

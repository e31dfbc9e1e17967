import * as codecModule from '@googlemaps/polyline-codec';

/**
 * The encoded-polyline codec. Under Node (tsx, the stand-in, benchmarks) the package's entry is its UMD
 * build, whose functions sit on the default export; bundlers give them as named exports.
 */
export const polylineCodec: typeof codecModule =
  (codecModule as unknown as { default?: typeof codecModule }).default ?? codecModule;

import { Type } from 'typebox';
import { nearestCity } from '../geo/geocoder.js';
import { handler, type CloudObject } from './registry.js';

/** Reverse geocoding from the offline city table; open before sign-in, since onboarding asks for the city. */
export const mpWord: CloudObject = {
  geocoder: handler(
    'optional',
    Type.Object({
      lng: Type.Number({ minimum: -180, maximum: 180 }),
      lat: Type.Number({ minimum: -90, maximum: 90 }),
    }),
    async (_ctx, { lng, lat }) => ({ longitude: lng, latitude: lat, city: nearestCity(lat, lng) ?? '' }),
  ),
};

/*
 * Checks the nearest-city lookup against real coordinates, the city table against simple bounds,
 * and the distance formula against one known pair of cities.
 */
import { describe, expect, it } from 'vitest';
import { cities } from './cities.js';
import { distanceKm, nearestCity } from './geocoder.js';

describe('nearestCity', () => {
  it.each([
    ['Shenzhen Futian', 22.541, 114.056, '深圳市'],
    ['Guangzhou Tianhe', 23.135, 113.33, '广州市'],
    ['Pudong airport', 31.144, 121.808, '上海市'],
    ['Haidian', 39.959, 116.298, '北京市'],
    ['Chengdu Shuangliu', 30.579, 103.947, '成都市'],
    ['Kashgar', 39.467, 75.989, '喀什地区'],
    ['Sanya bay', 18.24, 109.46, '三亚市'],
  ])('names the city of %s', (_place, lat, lng, city) => {
    expect(nearestCity(lat, lng)).toBe(city);
  });

  // The loop in nearestCity finds a nearest entry for these points as well; null comes from that
  // entry being more than MAX_CITY_DISTANCE_KM away.
  it.each([
    ['the middle of the Pacific', 0, -160],
    ['London', 51.5, -0.12],
  ])('names no city for %s', (_place, lat, lng) => {
    expect(nearestCity(lat, lng)).toBeNull();
  });

  it('keeps the table free of duplicates and inside China', () => {
    const names = cities.map(([name]) => name);
    expect(new Set(names).size).toBe(names.length);
    // The bounds also catch a row with swapped coordinates, since a longitude above 73 cannot pass
    // as a latitude below 54.
    for (const [, lat, lng] of cities) {
      expect(lat).toBeGreaterThan(18);
      expect(lat).toBeLessThan(54);
      expect(lng).toBeGreaterThan(73);
      expect(lng).toBeLessThan(135);
    }
  });

  it('measures great-circle distance', () => {
    // A precision of -1 allows a difference of less than 5, so results between 1062 and 1067 or up
    // to 1072 km pass.
    expect(distanceKm(39.904, 116.407, 31.23, 121.474)).toBeCloseTo(1067, -1);
  });
});

/*
 * Checks how kilometres round up to steps and how the two distance functions turn those steps into
 * metres as text.
 */
import { describe, expect, it } from 'vitest';
import { cityDistance, coarseDistance, stepKm } from './distance-steps.js';

describe('distance steps', () => {
  it.each([
    [0, 1],
    [0.2, 1],
    [1, 1],
    [1.001, 2],
    [7.4, 8],
    [10.5, 15],
    [42, 50],
    [120, 200],
    [1067, 1500],
  ])('shows %s km as %s km', (km, step) => {
    expect(stepKm(km)).toBe(step);
  });

  it('answers metres as text the phone turns into kilometres', () => {
    // about 1.2 km apart
    expect(coarseDistance({ lat: 31.23, lng: 121.474 }, { lat: 31.24, lng: 121.48 })).toBe('2000');
  });

  // Two points sharing a seat are 0 km apart, which steps to 1 and is raised to the 10 km floor;
  // seats about 1067 km apart step to 1500.
  it.each([
    ['anywhere in the same city', { lat: 31.3, lng: 121.6 }, { lat: 31.1, lng: 121.3 }, '10000'],
    ['from one city to another, seat to seat', { lat: 31.3, lng: 121.6 }, { lat: 39.95, lng: 116.3 }, '1500000'],
    ['from outside every city', { lat: 51.5, lng: -0.12 }, { lat: 31.23, lng: 121.474 }, undefined],
  ])('answers a claimed position city by city: %s', (_case, from, to, text) => {
    expect(cityDistance(from, to)).toBe(text);
  });
});

/*
 * Mounts the artwork components and checks their accessible name, their drawing area and, for the
 * cat and dog silhouette, that its colour comes from the surrounding text colour.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { FullAnimalIcons, IconCustomCatDog, TavrinLogoMono, TavrinLogoTagColor2 } from './index';

describe('the artwork', () => {
  it.each([
    [IconCustomCatDog, 'A dog and a cat', '0 0 337 229'],
    [FullAnimalIcons, 'A dog and a cat', '0 0 337 229'],
    [TavrinLogoMono, 'tavrin', '0 0 400 148'],
    [TavrinLogoTagColor2, 'tavrin, client care for veterinary practices', '0 0 400 184'],
  ])('is one image with an accessible name and its drawing area', (component, name, viewBox) => {
    const svg = mount(component).find('svg[role="img"]');
    expect(svg.attributes('aria-label')).toBe(name);
    expect(svg.attributes('viewBox')).toBe(viewBox);
  });

  it('draws the silhouette in a single fill taken from the block around it', () => {
    const svg = mount(IconCustomCatDog).find('svg');
    expect(svg.findAll('g').map((group) => group.attributes('fill'))).toEqual(['currentColor']);
    // The group's fill is the one counted, so a shape with a fill of its own would make two and
    // fail.
    expect(svg.findAll('[fill]')).toHaveLength(1);
  });
});

/** The image records on the live server: their publications and write rules. */
import type { DomainContext } from '../domain';
import { registerImageCollections } from './publications';

export function registerImages({ live, store, images }: DomainContext): void {
  registerImageCollections(live, store, images);
}

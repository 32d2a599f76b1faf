/** The practices on the live server: their public records. */
import type { DomainContext } from '../domain';
import { publishVets } from './publications';

export function registerVets({ live }: DomainContext): void {
  publishVets(live);
}

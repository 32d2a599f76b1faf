/**
 * The side menu is not part of the first screen: its chunk (and the kit's
 * menu element with it) loads once the first screen is drawn, or at once when
 * someone asks for the menu before that. The menu's controller comes with the
 * menu, so that a toggle asked for meanwhile waits for it rather than finding
 * no menu.
 */
import { ref } from 'vue';

/** What the loaded menu offers its callers. */
export interface SidebarControl {
  toggle(): Promise<void>;
  close(): Promise<void>;
}

/** Whether the frame draws the side menu; set once, never unset. */
export const sidebarWanted = ref(false);

let markReady: (control: SidebarControl) => void = () => undefined;
const control = new Promise<SidebarControl>((resolve) => (markReady = resolve));

/** The frame may draw the menu now. */
export function wantSidebar(): void {
  sidebarWanted.value = true;
}

/** Called by the menu once it is drawn. */
export function sidebarReady(ready: SidebarControl): void {
  markReady(ready);
}

export async function toggleSidebar(): Promise<void> {
  wantSidebar();
  await (await control).toggle();
}

/** A menu never drawn is closed already. */
export async function closeSidebar(): Promise<void> {
  if (!sidebarWanted.value) return;
  await (await control).close();
}

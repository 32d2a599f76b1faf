/**
 * One way to hand a service to the screens: `defineService<T>(name)` makes a
 * typed pair. A frame (or a test's mount) calls `provide(value)` in its setup;
 * a screen below it calls `use()`, which throws when nothing above provided
 * one, so a screen drawn outside its frame fails loudly instead of reaching
 * for a module-level singleton.
 *
 *   export const petServices = defineService<PetServices>('petServices');
 *   petServices.provide(createAppPetServices());   // MobileFrame setup
 *   const { pets } = petServices.use();            // a pet screen's setup
 */
import { defineComponent, h, inject, provide, type App, type Component, type InjectionKey } from 'vue';

export interface ServicePair<T> {
  readonly key: InjectionKey<T>;
  /** Inside a component's setup: the screens below it get `value`. */
  provide(value: T): void;
  /** Inside a component's setup: the value a component above provided. */
  use(): T;
  /** For a whole app (a test's mount: `global: { provide: { [pair.key]: value } }` also works). */
  provideApp(app: App, value: T): void;
}

export function defineService<T>(name: string): ServicePair<T> {
  const key: InjectionKey<T> = Symbol(name);
  return {
    key,
    provide: (value) => provide(key, value),
    use() {
      const value = inject(key, null);
      if (value === null) throw new TypeError(`No ${name} was provided: draw this screen inside its frame`);
      return value;
    },
    provideApp: (app, value) => void app.provide(key, value),
  };
}

/**
 * A route's screen drawn with a service made for it: the route table loads
 * this instead of the bare screen, and tests mount the bare screen with their
 * own value.
 */
export function withService<T>(pair: ServicePair<T>, make: () => T, screen: Component, name: string): Component {
  return defineComponent({
    name,
    inheritAttrs: false,
    setup(_, { attrs }) {
      pair.provide(make());
      return () => h(screen, attrs);
    },
  });
}

/** The fixed artwork of the system; none of it takes practice colours. */
export { default as IconCustomCatDog } from './IconCustomCatDog.vue';
export { default as FullAnimalIcons } from './FullAnimalIcons.vue';
export { default as TavrinLogoMono } from './TavrinLogoMono.vue';
export { default as TavrinLogoTagColor2 } from './TavrinLogoTagColor2.vue';

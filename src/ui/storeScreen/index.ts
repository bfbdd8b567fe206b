export { default as StoreScreen } from './StoreScreen.vue';

import { createApp } from 'vue';
import { createVuetify } from 'vuetify';
import 'vuetify/styles';
import QuarveloStoreApp from './QuarveloStoreApp.vue';

createApp(QuarveloStoreApp).use(createVuetify()).mount('#app');

// The investor's desk: its own small entry (desk.html), served by the service at the order's link.
import { createApp } from 'vue';
import 'vant/es/style/base.css';
import './desk.css';
import DeskApp from './DeskApp.vue';

createApp(DeskApp).mount('#desk');

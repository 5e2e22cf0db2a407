// The smallest Vue + Vant page with a login button: the framework's own start-up cost.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style';

createApp({
  render: () => h(Button, { type: 'primary', block: true, round: true, 'data-test': 'login-submit' }, () => '登录'),
}).mount('#app');

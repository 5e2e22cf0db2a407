// The smallest page with a login button: the yardstick the app's start-up is measured against.
import './style.css';

const button = document.createElement('button');
button.type = 'button';
button.dataset.test = 'login-submit';
button.textContent = '登录';
document.getElementById('app')?.append(button);

// The baseline of the Lighthouse figures: a blank Vue 3 + Vant 4 page, built like the app
// (Vant's controls imported with their own styles) and served by the same service.
import { createApp, h } from 'vue'
import { Button, NavBar } from 'vant'
import 'vant/es/button/style/index'
import 'vant/es/nav-bar/style/index'

createApp({
  render: () => [
    h(NavBar, { title: 'Blank' }),
    h('p', { style: 'padding: 16px; font-size: 15px' }, 'A blank Vue 3 and Vant 4 page.'),
    h(Button, { type: 'primary', style: 'margin: 0 16px' }, () => 'Button'),
  ],
}).mount('#app')

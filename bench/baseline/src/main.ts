// The baseline page: a blank Vue + Vant page with one field, built exactly like the app.
import { createApp, h, ref } from 'vue'
import { Button, Field } from 'vant'
import 'vant/es/field/style'
import 'vant/es/button/style'

createApp({
  setup() {
    const phone = ref('')
    return () =>
      h('div', [
        h(Field, { modelValue: phone.value, 'onUpdate:modelValue': (v: string) => (phone.value = v), placeholder: '请输入用户名' }),
        h(Button, { type: 'primary', block: true }, () => '登录'),
      ])
  },
}).mount('#app')

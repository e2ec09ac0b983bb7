// The bare page the app is measured against: Vue and Vant with one field, one button and one toast.
import { createApp, h, ref } from 'vue'
import { Button, Field, showToast } from 'vant'
import 'vant/es/toast/style'

createApp({
  setup() {
    const email = ref('')
    return () =>
      h('form', { 'data-test': 'reference-form', style: 'padding:16px', onSubmit: (e: Event) => (e.preventDefault(), showToast(email.value || 'Empty')) }, [
        h(Field, { modelValue: email.value, 'onUpdate:modelValue': (v: string) => (email.value = v), label: 'Email', placeholder: 'Email Address' }),
        h(Button, { type: 'primary', block: true, nativeType: 'submit' }, () => 'Login'),
      ])
  },
}).mount('#app')

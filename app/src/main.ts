import { createApp } from 'vue'
import App from './App.vue'
import './styles.css'
import { isGatewayFailure } from '@/utils/request'
import { setHookFailureReporter } from '@/shell/lifecycle'
import { launch } from '@/shell/launch'
import { onForeground } from '@/shell/foreground'

// A failed backend call has already been shown to the rider by the gateway client; a handler
// that awaited it simply stopped. Anything else is a fault worth reporting to the console.
function report(error: unknown): void {
  if (isGatewayFailure(error)) return
  console.error(error)
}

const app = createApp(App)
app.config.errorHandler = report
setHookFailureReporter(report)
globalThis.addEventListener('unhandledrejection', (event) => {
  if (isGatewayFailure(event.reason)) event.preventDefault()
})

app.mount('#app')
void launch().then(() => {
  onForeground(() => {
    void import('@/plugins/appUpdate').then(({ appUpdate }) => appUpdate(false))
  })
})

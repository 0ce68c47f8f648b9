// Mounts a sheet component on its own root and resolves with what it reports.
import { createApp, h, type Component } from 'vue'

export function mountSheet<T>(component: Component, props: Record<string, unknown> = {}): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let done = false
    const finish = () => {
      // let the closing animation run before the root goes
      setTimeout(() => {
        app.unmount()
        host.remove()
      }, 300)
    }
    const app = createApp({
      render: () =>
        h(component, {
          ...props,
          onDone: (v: T) => {
            if (done) return
            done = true
            resolve(v)
            finish()
          },
          onFail: (e: unknown) => {
            if (done) return
            done = true
            reject(e instanceof Error ? e : new Error(String(e ?? '已取消')))
            finish()
          },
        }),
    })
    app.mount(host)
  })
}

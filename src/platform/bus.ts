import type { MessageBus, MessageHandler } from './types'

interface Subscription {
  handler: MessageHandler
  once: boolean
  done: boolean
}

export function createMessageBus(): MessageBus {
  const subscriptions = new Map<string, Subscription[]>()

  function add(name: string, handler: MessageHandler, once: boolean): void {
    const list = subscriptions.get(name) ?? []
    list.push({ handler, once, done: false })
    subscriptions.set(name, list)
  }

  function drop(name: string, subscription: Subscription): void {
    const list = subscriptions.get(name)
    if (!list) return
    const index = list.indexOf(subscription)
    if (index >= 0) list.splice(index, 1)
    if (list.length === 0) subscriptions.delete(name)
  }

  return {
    emit(name: string, payload?: unknown): void {
      const list = subscriptions.get(name)
      if (!list) return
      // A snapshot, so handlers that subscribe or unsubscribe while we deliver do not change
      // who receives this message.
      for (const subscription of [...list]) {
        if (subscription.done) continue
        if (subscription.once) {
          // Marked before the call, so an emit of the same name from inside it cannot fire it twice.
          subscription.done = true
          drop(name, subscription)
        }
        try {
          subscription.handler(payload)
        } catch (error) {
          // The payload may carry case data; the message name is enough to find the handler.
          console.error(`Message handler for "${name}" failed`, error)
        }
      }
    },
    on(name: string, handler: MessageHandler): void {
      add(name, handler, false)
    },
    once(name: string, handler: MessageHandler): void {
      add(name, handler, true)
    },
    off(name: string, handler?: MessageHandler): void {
      if (!handler) {
        subscriptions.delete(name)
        return
      }
      const list = subscriptions.get(name)
      if (!list) return
      // The newest matching subscription goes first, so two screens that subscribed the same
      // function each take away only their own.
      for (let index = list.length - 1; index >= 0; index--) {
        if (list[index].handler === handler) {
          drop(name, list[index])
          return
        }
      }
    },
  }
}

/**
 * Emits once the screen change has finished and the new screen has had time to settle, so the
 * screen that reacts (e.g. reloads a list) is the one now shown. Resolves true when it emitted;
 * never rejects, since a failed navigation already told the user.
 */
export async function emitAfterNavigation(
  navigation: Promise<unknown>,
  bus: MessageBus,
  name: string,
  payload?: unknown,
  delayMs = 500,
): Promise<boolean> {
  try {
    await navigation
  } catch {
    return false
  }
  await new Promise<void>((resolve) => setTimeout(resolve, delayMs))
  bus.emit(name, payload)
  return true
}

import { onBeforeUnmount, onMounted, readonly, ref, type Ref } from 'vue'

/**
 * Whether the browser believes it has a network (`navigator.onLine`), kept up to date by its
 * online and offline events while the calling component is mounted. "Online" only means a
 * network is there, not that the server answers: requests still handle their own failures.
 */
export function useOnline(): Readonly<Ref<boolean>> {
  const online = ref(typeof navigator === 'undefined' || navigator.onLine !== false)
  const follow = () => (online.value = navigator.onLine !== false)
  onMounted(() => {
    addEventListener('online', follow)
    addEventListener('offline', follow)
    // The line may have dropped between setup and mounting.
    follow()
  })
  onBeforeUnmount(() => {
    removeEventListener('online', follow)
    removeEventListener('offline', follow)
  })
  return readonly(online)
}

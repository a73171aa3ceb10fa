// A course cover as an `<img>` shows it: the address that may be shown, and once that picture
// fails to load, the app's own picture in its place instead of the broken-image icon.
import { computed, ref, watch, type ComputedRef } from 'vue'
import fallbackCover from '@/static/login/logo.svg'
import { safePicture } from './utils'

/** The picture a cover that failed to load shows. */
export const COVER_FALLBACK: string = fallbackCover

export interface CoverPicture {
  /** "" when the course has no cover that may be shown. */
  src: ComputedRef<string>
  /** True once the course's own picture failed and the fallback shows. */
  failed: ComputedRef<boolean>
  /** For the `<img>`'s `error` event. */
  onError(): void
}

export function useCover(address: () => unknown): CoverPicture {
  const own = computed(() => safePicture(address()))
  const broken = ref('')
  // A new address gets its own try.
  watch(own, () => (broken.value = ''))
  const failed = computed(() => own.value !== '' && broken.value === own.value)
  return {
    src: computed(() => (failed.value ? COVER_FALLBACK : own.value)),
    failed,
    onError() {
      // The fallback itself failing must not loop.
      if (own.value !== '') broken.value = own.value
    },
  }
}

// The photo worker: makes chosen photos smaller away from the page's thread, one request at a time
// as they come, each answered under its own id (src/services/image-resize.ts asks).
import { answerShrink, type ShrinkReply, type ShrinkRequest } from './image-shrink'

// The client's types know the page, not a worker's scope: only what is used here.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<ShrinkRequest>) => void) | null
  postMessage(reply: ShrinkReply): void
}

scope.onmessage = ({ data }) => {
  void answerShrink(data)
    .then((reply) => scope.postMessage(reply))
    .catch(() => undefined)
}

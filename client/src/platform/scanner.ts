// Bar and QR code scanning: the camera through the Barcode Detection API (the ZXing WebAssembly
// polyfill where the browser lacks it, its files served with the app), and a text field that a
// keyboard-wedge hand scanner types into, ending with Enter. Cancelling yields nothing.
import type { Scanner } from './types'

/**
 * Only the decoded text of a match is read, so the type leaves out everything else a detector
 * reports.
 */
interface Detected {
  rawValue: string
}
interface Detector {
  detect(source: HTMLVideoElement): Promise<Detected[]>
}
interface DetectorClass {
  new (opts?: { formats?: string[] }): Detector
  getSupportedFormats?(): Promise<string[]>
}

/**
 * 250 ms allows at most four detections a second; when one takes longer, the ticks that fall
 * inside it are skipped.
 */
const DETECT_EVERY_MS = 250

/**
 * Prefers the browser's own detector and loads the polyfill only when there is none. A failed load
 * or constructor rejects, which scan() catches, leaving the text field as the way to enter a code.
 */
async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector
  if (native) {
    // A missing getSupportedFormats and an empty answer both end as []. The constructor is then
    // called without options, because the standard one throws on an empty formats list.
    const formats = (await native.getSupportedFormats?.()) ?? []
    return new native(formats.length ? { formats } : undefined)
  }
  // Loaded only when a camera is in use; the .wasm file is one of the app's own assets.
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ])
  // Has to run before the detector is built, so that the module's .wasm request goes to the app's
  // own asset; other file names keep their default prefix.
  prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) } })
  return new BarcodeDetector() as Detector
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  el.setAttribute('style', style)
  if (text) el.textContent = text
  return el
}

export function createBrowserScanner(): Scanner {
  return {
    scan() {
      return new Promise<string | undefined>((resolve) => {
        const overlay = element('div', 'position:fixed;inset:0;z-index:5000;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center')
        overlay.className = 'code-scanner'
        const box = element('div', 'background:#fff;border-radius:12px;padding:16px;width:min(480px,92vw);display:flex;flex-direction:column;gap:12px')
        const title = element('div', 'font-size:18px', '扫码')
        const video = element('video', 'width:100%;max-height:50vh;background:#000;border-radius:8px;display:none')
        video.muted = true
        video.playsInline = true
        const input = element('input', 'font-size:16px;padding:10px;border:1px solid #ccc;border-radius:6px')
        input.placeholder = '扫码枪扫码或输入条码后回车'
        input.setAttribute('aria-label', '条码')
        input.autocomplete = 'off'
        const cancel = element('button', 'align-self:flex-end;font-size:16px;padding:8px 20px;border:1px solid #ccc;border-radius:6px;background:#fff', '取消')
        box.append(title, video, input, cancel)
        overlay.append(box)
        document.body.append(overlay)
        // Focus works only once the field is in the document. With it, a hand scanner's keystrokes
        // land here without a tap.
        input.focus()

        let stream: MediaStream | undefined
        let timer: ReturnType<typeof setInterval> | undefined
        let done = false
        // Enter, Cancel and a camera hit all end here, and `done` lets just the first of them
        // through. The timer and stream may still be undefined, when the scan ends before the
        // camera is up.
        const finish = (text: string | undefined) => {
          if (done) return
          done = true
          if (timer) clearInterval(timer)
          stream?.getTracks().forEach((t) => t.stop())
          overlay.remove()
          resolve(text)
        }

        input.addEventListener('keydown', (e) => {
          if (e.key !== 'Enter') return
          // Enter on a blank field is ignored and the overlay stays open; " 4006 " resolves as
          // "4006".
          const text = input.value.trim()
          if (text) finish(text)
        })
        cancel.addEventListener('click', () => finish(undefined))

        // Without a camera (or its permission) the hand-scanner field still works.
        void (async () => {
          const media = globalThis.navigator?.mediaDevices
          if (!media?.getUserMedia) return
          try {
            stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          } catch {
            return
          }
          // cancelled while the camera was starting
          if (done) return stream.getTracks().forEach((t) => t.stop())
          video.srcObject = stream
          // Shown only once there is a stream, so a device without a camera sees no black box.
          video.style.display = 'block'
          await video.play().catch(() => undefined)
          let detector: Detector
          try {
            detector = await createDetector()
          } catch {
            return
          }
          let busy = false
          timer = setInterval(() => {
            // Below readyState 2 the video has no current frame to read. `busy` keeps detections
            // from overlapping.
            if (busy || done || video.readyState < 2) return
            busy = true
            detector
              .detect(video)
              .then((found) => {
                const text = found.find((f) => f.rawValue)?.rawValue
                if (text) finish(text)
              })
              .catch(() => undefined)
              .finally(() => (busy = false))
          }, DETECT_EVERY_MS)
          // If the user finished while the detector was loading, finish() ran before this timer
          // existed and could not clear it.
          if (done) clearInterval(timer)
        })()
      })
    },
  }
}

// Driving mounted dialogs (teleported to the body) the way a finger does, for component tests.
import { flushPromises } from '@vue/test-utils'

export const $ = <T extends Element = HTMLElement>(selector: string) => document.body.querySelector<T>(selector)

/** The button with this text inside the element matching `scope`. */
export const button = (scope: string, text: string) =>
  [...document.body.querySelectorAll<HTMLButtonElement>(`${scope} button`)].find((b) => b.textContent?.trim() === text)

export async function click(el: HTMLElement | undefined | null) {
  if (!el) throw new Error('nothing to click')
  el.click()
  await flushPromises()
}

export async function type(input: HTMLInputElement | undefined | null, value: string) {
  if (!input) throw new Error('no input')
  input.value = value
  input.dispatchEvent(new Event('input'))
  await flushPromises()
}

/** The addresses of an element's background pictures, the top one first, with their quotes as given. */
export const pictures = (el: Element) =>
  [...((el as HTMLElement).style.backgroundImage ?? '').matchAll(/url\("([^"]*)"\)/g)].map((m) => m[1].replace(/%22|%27|%5C/g, decodeURIComponent))

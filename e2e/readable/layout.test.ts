import type { Locator, Page } from '@playwright/test'
import { expect, test } from '../support/fixtures'
import { expectWindowLayout } from '../support/layout'
import { LIMIT_NOTICE, type Ratolo } from '../support/ratolo'

// Tablets either way round, and a phone held sideways; the desktop has a project of its own.
const WINDOWS = [
  { name: 'a tablet upright', viewport: { width: 768, height: 1024 } },
  { name: 'a tablet on its side', viewport: { width: 1024, height: 768 } },
  { name: 'a phone on its side', viewport: { width: 915, height: 412 } },
]

for (const { name, viewport } of WINDOWS) {
  test.describe(`on ${name}`, () => {
    test.use({ viewport })

    test('the bar and the picture span the window; the controls keep a centred column', async ({
      app,
      page,
    }) => {
      await expectWindowLayout(page, app)
    })

    test('the notice keeps to the column', async ({ app }) => {
      await app.addLinesToTheLimit()
      await app.add.tap()
      await expect(app.notice).toHaveText(LIMIT_NOTICE)
      const notice = (await app.notice.getByText(LIMIT_NOTICE).boundingBox())!
      const column = (await app.compute.boundingBox())!
      expect(notice.x).toBeCloseTo(column.x, 0)
      expect(notice.width).toBeCloseTo(column.width, 0)
    })
  })
}

// The common phone sizes: the picture is scaled to the height and shows the middle of its width.
const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
]

/**
 * A long edge spans this share of the column's width, going on over breaks up to this wide
 * (css px).
 */
const LONG_EDGE = { share: 0.4, longestBreak: 8 }

/** A hard horizontal edge of the picture: where it lies on the screen, and in the picture. */
interface Edge {
  y: number
  pictureY: number
}

/**
 * The picture's hard horizontal edges as they lie on the screen: every boundary between two
 * picture rows where the colour changes across the whole width on show (where one flat band
 * meets the next), and every one where it changes along one run across a good part of the
 * column's width (the net, a table end, a crossbar). A run goes on over a short break where the
 * colours on both sides happen to match, as where the net's white tape crosses a white line.
 */
async function pictureEdges(page: Page) {
  const picture = page.locator('.backdrop')
  // The arithmetic below is that of a picture that covers its box, centred.
  await expect(picture).toHaveCSS('background-size', /, cover$/)
  await expect(picture).toHaveCSS('background-position', /, 50% 50%$/)
  const column = await page
    .getByRole('main')
    .locator(':scope > *')
    .evaluate((list) => {
      const { left, right } = list.getBoundingClientRect()
      const style = getComputedStyle(list)
      return {
        left: left + parseFloat(style.paddingLeft),
        right: right - parseFloat(style.paddingRight),
      }
    })
  return picture.evaluate(
    async (backdrop, { column, share, longestBreak }) => {
      const url = /url\("([^"]+)"\)/.exec(getComputedStyle(backdrop).backgroundImage)![1]!
      const image = new Image()
      image.src = url
      await image.decode()
      const { naturalWidth: w, naturalHeight: h } = image
      const canvas = document.createElement('canvas')
      canvas.width = w
      canvas.height = h
      const context = canvas.getContext('2d')!
      context.drawImage(image, 0, 0)
      const { data } = context.getImageData(0, 0, w, h)
      const box = backdrop.getBoundingClientRect()
      const scale = Math.max(box.width / w, box.height / h)
      const left = Math.floor((w - box.width / scale) / 2)
      const right = Math.ceil((w + box.width / scale) / 2)
      const top = box.top + (box.height - h * scale) / 2
      const origin = box.left + (box.width - w * scale) / 2
      const columnLeft = Math.max(left, Math.floor((column.left - origin) / scale))
      const columnRight = Math.min(right, Math.ceil((column.right - origin) / scale))
      const longRun = share * (columnRight - columnLeft)
      const bands: Edge[] = []
      const long: Edge[] = []
      for (let y = 0; y + 1 < h; y++) {
        let changed = 0
        let start = 0
        let last = -Infinity
        let longest = 0
        for (let x = left; x < right; x++) {
          const a = (y * w + x) * 4
          const b = a + w * 4
          const differs =
            data[a] !== data[b] || data[a + 1] !== data[b + 1] || data[a + 2] !== data[b + 2]
          if (!differs) continue
          changed++
          if (x < columnLeft || x >= columnRight) continue
          if (x - last > longestBreak / scale) start = x
          last = x
          longest = Math.max(longest, x - start + 1)
        }
        const edge = { y: top + (y + 1) * scale, pictureY: y + 1 }
        if (changed >= 0.98 * (right - left)) bands.push(edge)
        if (longest >= longRun) long.push(edge)
      }
      return { bands, long }
    },
    { column, ...LONG_EDGE },
  )
}

for (const viewport of PHONES) {
  test.describe(`at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport })

    test('no band of the picture has its edge behind a row of the screen', async ({
      app,
      page,
    }) => {
      await expect(app.compute).toBeVisible()
      const { bands } = await pictureEdges(page)
      const rows = await page
        .getByRole('main')
        .locator(':scope > * > :not(hr)')
        .evaluateAll((elements) =>
          elements.map((e) => {
            const { top, bottom } = e.getBoundingClientRect()
            return { row: e.textContent, top, bottom }
          }),
        )
      const behind = rows.flatMap(({ row, top, bottom }) =>
        bands.filter(({ y }) => y > top && y < bottom).map(({ y }) => ({ row, y: Math.round(y) })),
      )
      expect(behind).toEqual([])
    })

    // A hard edge behind a line of text reads as a strike-through or an underline. Behind an
    // input or a button it is hidden (they are opaque, the picture's white layer is not), and
    // in a gap between rows it is part of the picture.
    test('no long edge of the picture runs behind a text', async ({ app, page }) => {
      await expect(app.compute).toBeVisible()
      const { long } = await pictureEdges(page)
      const texts = await page
        .getByRole('main')
        .locator(':scope > *')
        .evaluate((list) => {
          const boxes: { text: string; top: number; bottom: number }[] = []
          const walker = document.createTreeWalker(list, NodeFilter.SHOW_TEXT)
          const range = document.createRange()
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent!.trim()
            const owner = node.parentElement!
            const { width, height } = owner.getBoundingClientRect()
            // A button's text lies on the button's own colour, and a name kept for screen
            // readers (a 1 px box) is never seen.
            if (!text || owner.closest('button') || width <= 1 || height <= 1) continue
            range.selectNodeContents(node)
            const { top, bottom } = range.getBoundingClientRect()
            boxes.push({ text, top, bottom })
          }
          // The divider is a line of its own: an edge along it, or just beside it, doubles it.
          for (const divider of list.querySelectorAll('hr')) {
            const { top, bottom } = divider.getBoundingClientRect()
            const style = getComputedStyle(divider)
            boxes.push({
              text: '<hr>',
              top: top - parseFloat(style.marginTop),
              bottom: bottom + parseFloat(style.marginBottom),
            })
          }
          return boxes
        })
      expect(texts.map(({ text }) => text)).toEqual(
        expect.arrayContaining(['Kein Spiel in den letzten 365 Tagen?', 'Sieg', '<hr>']),
      )
      const behind = texts.flatMap(({ text, top, bottom }) =>
        long
          .filter(({ y }) => y >= top && y <= bottom)
          .map(({ y, pictureY }) => ({ text, y: Math.round(y), pictureY })),
      )
      expect(behind).toEqual([])
    })
  })
}

test("no control shows the browser's tap highlight", async ({ app, page }) => {
  await app.compute.tap()
  await expect(app.dialog).toBeVisible()
  const highlights = await page
    .locator('input, button, a, label')
    .evaluateAll((controls) => [
      ...new Set(
        controls.map((c) => getComputedStyle(c).getPropertyValue('-webkit-tap-highlight-color')),
      ),
    ])
  expect(highlights).toEqual(['rgba(0, 0, 0, 0)'])
})

interface Press {
  name: string
  /** Brings the screen to the state wanted; gives what is pressed and what shows the press. */
  reach: (app: Ratolo) => Promise<{ press: Locator; shows: Locator }>
  /** A tap follows the link or closes the dialog, so its look is only held by the mouse. */
  mouseOnly?: boolean
}

const itself = (control: Locator) => ({ press: control, shows: control })

const PRESSES: Press[] = [
  { name: '"+ Gegner"', reach: async (app) => itself(app.add) },
  { name: '"TTR berechnen"', reach: async (app) => itself(app.compute) },
  { name: 'a switch that is off', reach: async (app) => itself(app.ak30) },
  {
    name: 'a switch that is on',
    reach: async (app) => {
      await app.ak365.setChecked(true)
      return itself(app.ak365)
    },
  },
  {
    name: 'the text of a switch row',
    reach: async (app) => ({
      press: app.page.getByText('Weniger als 30 Einzel gespielt?'),
      shows: app.ak30,
    }),
  },
  { name: 'an outcome switch on "Sieg"', reach: async (app) => itself(app.outcome(1)) },
  {
    name: 'an outcome switch on "Niederlage"',
    reach: async (app) => {
      await app.outcome(1).setChecked(false)
      return itself(app.outcome(1))
    },
  },
  {
    name: 'an outcome label',
    reach: async (app) => ({ press: app.outcomeLabel(1), shows: app.outcome(1) }),
  },
  { name: 'the footer link', reach: async (app) => itself(app.footer), mouseOnly: true },
  {
    name: 'the button of a dialog',
    reach: async (app) => {
      await app.compute.tap()
      return itself(app.dialog.getByRole('button', { name: 'OK' }))
    },
    mouseOnly: true,
  },
]

interface Look {
  background: string
  radius: string
}

/** The control's look once no press and no fade is under way. */
async function restingLook(control: Locator): Promise<Look> {
  return control.evaluate(async (e) => {
    await Promise.all(e.getAnimations().map((animation) => animation.finished))
    const style = getComputedStyle(e)
    return { background: style.backgroundColor, radius: style.borderRadius }
  })
}

/** Relative luminance of a computed colour as seen over white, 0 (black) to 1 (white). */
function luminance(colour: string): number {
  const srgb = colour.startsWith('color(srgb')
  const [r, g, b, alpha = 1] = (colour.match(/[\d.]+/g) ?? []).map(Number) as number[]
  const linear = (channel: number) => {
    const c = (srgb ? channel : channel / 255) * alpha + (1 - alpha)
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
  }
  return 0.2126 * linear(r!) + 0.7152 * linear(g!) + 0.0722 * linear(b!)
}

for (const { name, reach } of PRESSES) {
  test(`pressing ${name} shows a darker shade in its own shape`, async ({ app, page }) => {
    const { press, shows } = await reach(app)
    const box = (await press.boundingBox())!
    // The pointer rests on the control first, so a hover shade does not pass for a press.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const rest = await restingLook(shows)
    await page.mouse.down()
    const pressed = await shows.evaluate((e) => {
      const style = getComputedStyle(e)
      return { background: style.backgroundColor, radius: style.borderRadius }
    })
    // Let go over the bar, so the press ends without a click.
    await page.mouse.move(1, 1)
    await page.mouse.up()
    expect(luminance(pressed.background), pressed.background).toBeLessThan(
      luminance(rest.background),
    )
    expect(rest.radius).not.toBe('0px')
    expect(pressed.radius).toBe(rest.radius)
  })
}

for (const { name, reach } of PRESSES.filter((press) => !press.mouseOnly)) {
  test(`a tap on ${name} shows the pressed shade`, async ({ app, page }) => {
    const { press, shows } = await reach(app)
    // Chromium holds :active on a tapped control through the click the tap makes, and a
    // little beyond, as the only sign of the press; the colour is read in that click. A switch
    // has already turned by then, so any fade it started is run to its end first: what is
    // left is the shade of its new state, pressed or not.
    await shows.evaluate((control) => {
      control.ownerDocument.addEventListener(
        'click',
        (event) => {
          if (event.target !== control) return
          for (const animation of control.getAnimations()) animation.finish()
          control.setAttribute('data-pressed', getComputedStyle(control).backgroundColor)
        },
        { capture: true },
      )
    })
    await press.tap()
    const pressed = (await shows.getAttribute('data-pressed'))!
    await expect
      .poll(() => page.evaluate(() => document.querySelector(':active') === null))
      .toBe(true)
    const rest = await restingLook(shows)
    expect(luminance(pressed), pressed).toBeLessThan(luminance(rest.background))
  })
}

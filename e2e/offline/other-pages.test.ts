import { expect, inEachFolder, test, visit } from '../support/offline'

inEachFolder(() => {
  test('other pages of the origin are never answered with the app', async ({
    page,
    context,
    host,
  }) => {
    host.rules.files = {
      '/other/': '<!doctype html><title>Andere App</title><h1>Andere App</h1>',
      '/blog/post.html': '<!doctype html><title>Blog</title><h1>Ein Beitrag</h1>',
    }
    await visit(page, host)
    const pages: [string, RegExp][] = [
      ['/other/', /Andere App/],
      ['/blog/post.html', /Ein Beitrag/],
      [host.at('index.htm'), /^404$/],
      [host.at('icons/icon-512.png'), /^$/],
    ]
    // Each opened in a tab of its own, as a link from elsewhere would.
    const tab = await context.newPage()
    const origin = new URL(host.url).origin
    for (const [path, shows] of pages) {
      const response = await tab.goto(origin + path)
      expect(response?.fromServiceWorker(), path).toBe(false)
      await expect(tab.locator('body'), path).toHaveText(shows)
    }
    await context.setOffline(true)
    for (const [path] of pages) {
      await expect(tab.goto(origin + path), path).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/)
    }
  })
})

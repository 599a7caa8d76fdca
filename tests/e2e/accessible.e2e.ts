/*
 * Lays out one small page of eight marked texts and runs the overflow check inside it, expecting
 * exactly the four faulty ones to be reported.
 */
import { describe, expect, it } from 'vitest'
import { newPhone, useBrowser } from './harness.ts'
import { overflowingTexts } from './accessible.ts'

// The largest-text check itself: what it must find and what it must let be.
describe('the check for text that does not fit', () => {
  useBrowser()

  it('finds text beyond its box or cut off by one, and lets pass text cut on purpose, in a box that scrolls or at a fold', async () => {
    const page = await newPhone()
    await page.setContent(`<body style="margin:0;font:16px sans-serif">
      <div style="width:100px;white-space:nowrap">aaaa-too-wide-for-its-box</div>
      <div style="width:100px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis">bbbb-ends-in-an-ellipsis</div>
      <div style="width:100px;height:20px;overflow:hidden"><span>cccc cccc cccc cccc cccc cccc cut at the foot</span></div>
      <div style="height:20px;line-height:20px;font-size:30px"><span>dddd taller than its line</span></div>
      <div style="width:150px;overflow:hidden"><div><span style="white-space:nowrap">eeee-cut-off-at-the-side-of-a-box</span></div></div>
      <div style="width:200px">ffff wraps as it should</div>
      <div style="width:100px;overflow-x:auto;white-space:nowrap">gggg-goes-on-in-a-box-that-scrolls</div>
      <div style="height:300px;overflow:hidden"><p style="margin:0;height:290px">hhhh</p><p style="margin:0">iiii a row at the fold</p></div>
    </body>`)
    // The function is serialized into the page, so it can use nothing from its module. Each line
    // quotes the text after its element, so `div "aaaa-too-wide` gives aaaa.
    const found = (await page.evaluate(overflowingTexts)).map((line) => /"(\w{4})/.exec(line)?.[1])
    // Order counts: the check walks text nodes in document order. iiii passes because its 300 px
    // box is over three times the row's height, while cccc's 20 px box is not.
    expect(found).toEqual(['aaaa', 'cccc', 'dddd', 'eeee'])
  })
})

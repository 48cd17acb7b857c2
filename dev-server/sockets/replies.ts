// Scripted replies written in the chat's reply markup: bold spans, asides in parentheses, folds and a status block.

const echo = (text: string) => {
  // Runs of whitespace become one space, and Array.from counts code points, so the cut cannot
  // split a surrogate pair. 12 characters stay whole; 13 become the first 12 plus the ellipsis.
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > 12 ? `${chars.slice(0, 12).join('')}……` : chars.join('')
}

const REPLIES: ((name: string, said: string) => string)[] = [
  (name, said) =>
    `（${name}微微一笑）你说“${said}”？[B]这可真有意思[/B]。\n我想了想(轻轻敲了敲桌面)，也许我们可以换个角度看这件事。`,
  (name, said) =>
    `[B]${name}[/B]沉默了片刻（目光落在窗外）。\n“${said}……我记下了。”\n<details><summary>内心独白</summary>TA其实早就猜到你会这么说。</details>\n--STATUS--\n好感度：+1 ｜ 心情：平静`,
  (name) =>
    `好啊！（眼睛亮了起来）[B]那就说定了[/B]。\n天黑之前我们得赶到下一个路口。\n<details><summary>小提示</summary>试试问问${name}的过去。</details>`,
  (name, said) =>
    `（${name}把茶杯推到你面前）先喝口热的。\n关于“${said}”，[B]我知道的比你想象的多[/B]，但不是现在说。\n--STATUS--\n场景：深夜 ｜ 天气：小雨`,
]

export function composeReply(roleName: string, userText: string, turn: number): string {
  // The modulo wraps any non-negative turn, so turn 4 is back at the first template. An empty name
  // or an empty echo gets a placeholder, as when a regenerated reply finds no user row.
  return REPLIES[turn % REPLIES.length]!(roleName || '神秘人', echo(userText) || '……')
}

export function composeContinuation(roleName: string, turn: number): string {
  const lines = [
    `（${roleName}接着说下去）……所以，[B]故事还没有结束[/B]。`,
    `（${roleName}停顿了一下）还有一件事，我一直没告诉你。\n<details><summary>线索</summary>那封信的邮戳是三年前的。</details>`,
  ]
  return lines[turn % lines.length]!
}

export function composeMemberTurn(memberName: string, turn: number): string {
  const lines = [
    `（${memberName}清了清嗓子）轮到我了？[B]那我就直说了[/B]。`,
    `${memberName}：我同意刚才的说法（看了看大家），不过还有别的可能。`,
    `（${memberName}笑着摇头）你们啊，总是想得太复杂。`,
  ]
  return lines[turn % lines.length]!
}

/** Splits by code point into chunks of 2 to 6 characters, the way a model's stream arrives. */
export function chunkText(text: string): string[] {
  const chars = Array.from(text)
  const chunks: string[] = []
  for (let i = 0, n = 0; i < chars.length; n++) {
    // Sizes cycle through 2, 3, 4, 5, 6 and the last chunk takes what is left: 12 characters split
    // into 2, 3, 4 and 3. Empty text gives no chunks.
    const size = 2 + (n % 5)
    chunks.push(chars.slice(i, i + size).join(''))
    i += size
  }
  return chunks
}

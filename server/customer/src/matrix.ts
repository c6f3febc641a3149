/**
 * The matrix's pages for employees: the store's code lists the entries
 * ("video/account/<token>"); an entry's code ("video/douyin/<token>",
 * "video/kuaishou/<token>") shows its title, topics and content lines to copy
 * and its covers to save, hands out one unused video link of that platform,
 * and records "已发布" under the employee's nickname.
 */
import { fill, h, toast } from './dom'
import type { PageEnv } from './env'
import { list, num, record, text } from './read'

const NICKNAME_KEY = 'velmora_nickname'
const PLATFORM_OF: Record<string, number> = { douyin: 1, kuaishou: 2 }

export function startMatrix(root: HTMLElement, env: PageEnv) {
  const [, kind = '', token = ''] = env.path.split('/')

  /** `name`: what the button is called where its text alone ("复制") would not tell which one it is. */
  const copyButton = (value: string, label = '复制', name?: string) =>
    h('button', {
      type: 'button',
      class: 'btn btn--plain btn--small',
      'aria-label': name,
      onclick: async () => toast((await env.copy(value)) ? '已复制' : '复制失败，请长按文字复制'),
      text: label,
    })

  async function showStore() {
    const res = await env.call('getMatrixStore', { token })
    if (res.code !== 200) return fill(root, h('div', { class: 'notice' }, h('h1', { text: '二维码已失效' }), h('p', { text: res.msg })))
    const d = record(res.data)
    document.title = `${text(d.store_name)} · 员工矩阵`
    const entries = list(d.entries).map(record)
    fill(
      root,
      h('header', { class: 'top' }, h('div', {}, h('h1', { text: text(d.store_name) }), h('p', { text: `${text(d.platform_name)}号：${text(d.account_no)}` }))),
      h('p', { class: 'hint', text: `选择一条视频，领取链接后发布到${text(d.platform_name)}` }),
      ...entries.map((e) =>
        h(
          'a',
          { class: 'card entry-link', href: text(e.address) },
          text(e.cover) ? h('img', { class: 'entry-link__cover', src: text(e.cover), alt: '' }) : null,
          h('div', {}, h('b', { text: text(e.title) }), h('p', { class: 'muted', text: list(e.topic).map((t) => `#${text(t)}`).join(' ') }), h('p', { class: num(e.left) > 0 ? 'left' : 'left left--none', text: num(e.left) > 0 ? `可领取 ${num(e.left)} 条` : '链接已领完' })),
        ),
      ),
      entries.length ? null : h('p', { class: 'empty', text: '商家还没有添加视频' }),
    )
  }

  async function showEntry(note = '') {
    const platform = PLATFORM_OF[kind] ?? 1
    const res = await env.call('getMatrixEntry', { token, platform })
    if (res.code !== 200) return fill(root, h('div', { class: 'notice' }, h('h1', { text: '视频已失效' }), h('p', { text: res.msg })))
    const e = record(res.data)
    const held = e.held ? record(e.held) : null
    const topics = list(e.topic).map(text)
    const lines = list(e.content).map(text)
    document.title = text(e.title) || '员工矩阵'
    const nickname = h('input', { type: 'text', maxlength: '30', placeholder: `你的${text(e.platform_name)}昵称`, 'aria-label': '发布账号昵称', value: env.store.get(NICKNAME_KEY) })

    const take = async () => {
      const got = await env.call('takeMatrixLink', { token, platform })
      if (got.code !== 200) return toast(got.msg, 3000)
      await showEntry()
    }
    const publish = async () => {
      if (!held) return
      const name = nickname.value.trim()
      if (!name) return toast('请输入发布账号昵称')
      env.store.set(NICKNAME_KEY, name)
      const done = await env.call('publishMatrixLink', { claim_id: num(held.claim_id), nickname: name })
      if (done.code !== 200) return toast(done.msg)
      await showEntry('发布已记录，感谢！')
    }

    fill(
      root,
      h('section', { class: 'card' }, h('header', { class: 'row' }, h('h1', { text: text(e.title) }), copyButton(text(e.title), '复制标题')), h('p', { class: 'muted', text: `发布到${text(e.platform_name)}` })),
      topics.length ? h('section', { class: 'card' }, h('header', { class: 'row' }, h('h2', { text: '话题' }), copyButton(topics.map((t) => `#${t}`).join(' '), '复制话题')), h('p', { class: 'tags' }, ...topics.map((t) => h('span', { class: 'tag', text: `#${t}` })))) : null,
      lines.length ? h('section', { class: 'card' }, h('h2', { text: '文案' }), ...lines.map((l, i) => h('p', { class: 'row copy-line' }, h('span', { text: l }), copyButton(l, '复制', `复制第${i + 1}条文案`)))) : null,
      list(e.covers).length
        ? h(
            'section',
            { class: 'card' },
            h('h2', { text: '封面' }),
            h('div', { class: 'covers' }, ...list(e.covers).map((c, i) => h('figure', {}, h('img', { src: text(c?.show), alt: `封面${i + 1}` }), h('a', { class: 'btn btn--plain btn--small', href: text(c?.save), download: `封面${i + 1}`, 'aria-label': `保存封面${i + 1}`, text: '保存封面' })))),
          )
        : null,
      text(e.poi_id) || text(e.product_id)
        ? h('section', { class: 'card' }, text(e.poi_id) ? h('p', { class: 'row' }, h('span', { text: `抖音地址id：${text(e.poi_id)}` }), copyButton(text(e.poi_id), '复制', '复制抖音地址id')) : null, text(e.product_id) ? h('p', { class: 'row' }, h('span', { text: `快手产品id：${text(e.product_id)}` }), copyButton(text(e.product_id), '复制', '复制快手产品id')) : null)
        : null,
      h(
        'section',
        { class: 'card claim', 'data-group': 'claim' },
        h('h2', { text: '视频链接' }),
        note ? h('p', { class: 'done', tabindex: '-1', text: note }) : null,
        held
          ? h(
              'div',
              {},
              h('p', { class: 'link-text', text: text(held.url) }),
              h('p', { class: 'row' }, copyButton(text(held.url), '复制链接'), h('a', { class: 'btn btn--plain btn--small', href: text(held.url), target: '_blank', rel: 'noopener noreferrer', text: '打开视频' })),
              h('p', { class: 'muted', text: `请在 ${text(held.expires_time).slice(11, 16)} 前发布，过时链接将交给其他同事` }),
              h('label', { class: 'field' }, h('span', { text: '发布账号' }), nickname),
              h('button', { type: 'button', class: 'btn btn--block', onclick: publish, text: '已发布' }),
            )
          : num(e.left) > 0
            ? h('div', {}, h('p', { class: 'muted', text: `还可领取 ${num(e.left)} 条` }), h('button', { type: 'button', class: 'btn btn--block', onclick: take, text: '领取视频' }))
            : h('p', { class: 'left left--none', text: '该视频的链接已全部领取，请联系商家添加' }),
      ),
    )
    // the button that recorded it is gone: the focus goes to what it did
    if (note) root.querySelector<HTMLElement>('.done')?.focus({ preventScroll: true })
  }

  // back from an entry the counts would be those of before the link was taken
  env.onReturn(() => void (kind === 'account' ? showStore() : showEntry()))
  return kind === 'account' ? showStore() : showEntry()
}

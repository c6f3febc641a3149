/**
 * Confirming the customer's phone with an SMS code: the number, "获取验证码"
 * with its 60-second countdown, the code and "确认". The typed number and
 * code stay when a request fails.
 */
import { fill, h, keepFocus, toast } from './dom'
import type { PageEnv } from './env'
import { record, text } from './read'

const WAIT_SECONDS = 60

export function phoneForm(env: PageEnv, onDone: (maskedPhone: string) => void): HTMLElement {
  const phone = h('input', { type: 'tel', inputmode: 'numeric', maxlength: '11', placeholder: '请输入手机号', autocomplete: 'tel', 'aria-label': '手机号' })
  const code = h('input', { type: 'text', inputmode: 'numeric', maxlength: '6', placeholder: '请输入验证码', autocomplete: 'one-time-code', 'aria-label': '验证码' })
  const getCode = h('button', { type: 'button', class: 'btn btn--plain btn--small', text: '获取验证码' })
  const confirm = h('button', { type: 'button', class: 'btn btn--block', text: '确认' })
  let timer = 0
  let left = 0

  const countdown = () => {
    left = WAIT_SECONDS
    getCode.disabled = true
    getCode.textContent = `${left}秒后重新获取`
    timer = env.every(() => {
      left -= 1
      if (left > 0) return void (getCode.textContent = `${left}秒后重新获取`)
      env.stop(timer)
      getCode.disabled = false
      getCode.textContent = '获取验证码'
    }, 1000)
  }

  getCode.addEventListener('click', async () => {
    const number = phone.value.trim()
    if (!/^1\d{10}$/.test(number)) return toast('请输入正确的手机号')
    getCode.disabled = true
    const res = await env.call('sendBuyCode', { phone: number })
    if (res.code !== 200) {
      getCode.disabled = false
      keepFocus(getCode)
      return toast(res.msg)
    }
    toast('验证码已发送')
    countdown()
    code.focus()
  })

  confirm.addEventListener('click', async () => {
    const number = phone.value.trim()
    if (!/^1\d{10}$/.test(number)) return toast('请输入正确的手机号')
    if (!/^\d{6}$/.test(code.value.trim())) return toast('请输入6位验证码')
    confirm.disabled = true
    const res = await env.call('confirmBuyPhone', { phone: number, code: code.value.trim() })
    confirm.disabled = false
    if (res.code !== 200) {
      keepFocus(confirm)
      return toast(res.msg)
    }
    env.stop(timer)
    onDone(text(record(res.data).phone))
  })

  const form = h('div', { class: 'phone-form' })
  fill(
    form,
    h('p', { class: 'hint', text: '请验证手机号，券码将绑定此手机号' }),
    h('label', { class: 'field' }, h('span', { text: '手机号' }), phone),
    h('label', { class: 'field field--code' }, h('span', { text: '验证码' }), code, getCode),
    confirm,
  )
  return form
}

import type { PlatformResult } from '../types'

// Opening a mini program from a web page needs a tap on WeChat's open tag itself, so the tag is
// shown in a sheet; the sheet settles with the tag's launch or error event, or its closing.

const STYLE = 'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;' + 'font-family:inherit'

export function launchSheet(appId: string, path: string): Promise<PlatformResult> {
  return new Promise((resolve) => {
    const layer = document.createElement('div')
    layer.className = 'wx-launch-sheet'
    layer.setAttribute('style', STYLE)
    const panel = document.createElement('div')
    panel.setAttribute('style', 'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px 28px;box-sizing:border-box')
    const title = document.createElement('div')
    title.textContent = '即将打开小程序'
    title.setAttribute('style', 'font-size:16px;text-align:center;margin-bottom:16px;color:#323233')
    const tag = document.createElement('wx-open-launch-weapp')
    tag.setAttribute('appid', appId)
    tag.setAttribute('path', path)
    tag.setAttribute('style', 'display:block;width:100%')
    const template = document.createElement('script')
    template.setAttribute('type', 'text/wxtag-template')
    // the tag draws its button apart from the page, where the theme's variables do not reach
    const green = getComputedStyle(document.documentElement).getPropertyValue('--app-green').trim()
    template.textContent = `<button style="width:100%;height:44px;border:0;border-radius:22px;background:${green};color:#fff;font-size:16px">打开小程序</button>`
    tag.appendChild(template)
    const cancel = document.createElement('button')
    cancel.textContent = '取消'
    cancel.setAttribute('style', 'width:100%;height:44px;margin-top:10px;border:0;background:none;color:#646566;font-size:15px')

    const finish = (errMsg: string) => {
      layer.remove()
      resolve({ errMsg })
    }
    tag.addEventListener('launch', () => finish('navigateToMiniProgram:ok'))
    tag.addEventListener('error', (e) => finish('navigateToMiniProgram:fail ' + ((e as unknown as CustomEvent).detail?.errMsg ?? '')))
    cancel.addEventListener('click', () => finish('navigateToMiniProgram:fail cancel'))
    layer.addEventListener('click', (e) => e.target === layer && finish('navigateToMiniProgram:fail cancel'))
    panel.append(title, tag, cancel)
    layer.appendChild(panel)
    document.body.appendChild(layer)
  })
}

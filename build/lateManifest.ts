import type { Plugin } from 'vite'

/**
 * The web app manifest names the app for installing it, which no first screen needs, yet a link to it
 * has the browser fetch it and its icons while the first screen's files are still coming. The link
 * waits in an inert template; main.ts puts it in the head once the first screen is up, with the
 * service worker.
 */
export function lateManifest(): Plugin {
  return {
    name: 'quelvo-late-manifest',
    apply: 'build',
    // after the manifest plugin's own, which links the manifest
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html.replace(/<link rel="manifest"[^>]*>/, (link) => `<template id="late-manifest">${link}</template>`),
    },
  }
}

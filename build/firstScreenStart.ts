// The script index.html runs before the entry. It guesses the first screen from the same stored values
// the start screen reads (the guide after an absence of five minutes or on a first start, else the
// screen of the stored role), asks for that screen's files with the entry, and starts the entry: at
// once, or on a first start only once the page has painted the guide's first frame with its picture
// (the browser's largest-paint report names it, else a frame later; at most WAIT_FOR_GUIDE_MS).
// It runs before any of the app and is written out as it stands here, so it stays small and old-style
// (no let, no arrows): `B` the entry's own files, `E` the entry script, `F` each first screen's files,
// `R` the replies a first screen asks for at once: asked for here with the stored session, kept in
// `window.__early` for the app's first call of each (src/platform/web/http.ts). The picture the first
// record names is drawn by the page itself, in its own frame of that screen (`#<screen>-frame`, which
// the app takes away once its own card has drawn it), or else fetched beside the scripts. A picture the
// page draws has the line to itself: the app's files are asked for only once it is on the screen (the
// browser's largest-paint report names it, else a frame after it loaded), or once it cannot come, or
// after WAIT_FOR_PICTURE_MS. On a slow phone's network a few small replies and one picture take less
// than the scripts would, and with the scripts beside them the screen's largest paint waited for all.
// the absence after which the start screen shows the guide again (STALE_AFTER_MS of src/core/launch.ts)
const STALE_AFTER_MS = 5 * 60 * 1000
// the longest the app's files wait for a first screen's picture the page draws itself, and for the
// guide's first frame
const WAIT_FOR_PICTURE_MS = 700
const WAIT_FOR_GUIDE_MS = 250

/** A reply a first screen asks for at once (a POST with no body), and the field of its first record that is a picture it draws. */
export interface EarlyReply {
  path: string
  picture?: string
  /** the page draws that picture in its own frame of the screen, and the app's files wait for it */
  drawn?: boolean
}

export function firstScreenStart(
  boot: string[],
  entry: string,
  files: Record<string, string[]>,
  replies: Record<string, EarlyReply[]> = {},
  /** the picture of the guide's first frame the page draws (a path of the service), if it draws one */
  guidePicture = '',
): string {
  return `(function(){var d=document,k="",done={},held=0;
function add(h){if(done[h])return;done[h]=1;var l=d.createElement("link"),c=h.slice(-4)===".css",p=h.indexOf("assets/")!==0;l.rel=c||p?"preload":"modulepreload";if(c)l.as="style";if(p)l.as="image";else l.crossOrigin="";l.href="./"+h;d.head.appendChild(l)}
function run(){if(held<0)return;held=-1;if(E){var m=d.createElement("script");m.type="module";m.crossOrigin="";m.src="./"+E;d.head.appendChild(m)}B.forEach(add);(F[k]||[]).forEach(add)}
function go(){if(!held)run()}
function drawn(u){try{if(u&&PerformanceObserver.supportedEntryTypes.indexOf("largest-contentful-paint")>=0){var o=new PerformanceObserver(function(l){if(l.getEntries().some(function(x){return x.url===u})){o.disconnect();setTimeout(run,0)}});return o.observe({type:"largest-contentful-paint",buffered:true})}}catch(e){}if(window.requestAnimationFrame)requestAnimationFrame(function(){setTimeout(run,0)});else run()}
function draw(v){var f=d.getElementById(k+"-frame");if(!f){if(d.readyState==="loading")return d.addEventListener("DOMContentLoaded",function(){draw(v)});run();return}var i=new Image();i.alt="";i.decoding="async";i.setAttribute("fetchpriority","high");i.onload=function(){drawn(i.src)};i.onerror=function(){i.remove();run()};i.src=v;f.appendChild(i)}
function ask(r,t){var u=location.origin+"/"+r.path,b="{}",q=fetch(u,{method:"POST",headers:{"content-type":"application/json",token:t},body:b});(window.__early=window.__early||[]).push({url:u,token:t,body:b,reply:q});if(!r.picture)return;if(r.drawn){held=1;setTimeout(run,${WAIT_FOR_PICTURE_MS})}
q.then(function(x){return x.ok?x.clone().json():null}).then(function(j){var v=j&&j.data&&j.data[0]&&j.data[0][r.picture];if(typeof v!=="string"||!/^https?:/.test(v))return run();if(r.drawn)return draw(v);var l=d.createElement("link");l.rel="preload";l.as="image";l.href=v;d.head.appendChild(l)}).catch(run)}
var B=${JSON.stringify(boot)},E=${JSON.stringify(entry)},F=${JSON.stringify(files)},R=${JSON.stringify(replies)},G=${JSON.stringify(guidePicture)};
try{var s=localStorage;
function g(k){var v=s.getItem(k);try{return v==null?"":JSON.parse(v)}catch(e){return v}}
if(location.hash.indexOf("#/pages/")!==0){
var e=Number(g("endTime")),id=g("identity"),fresh=s.getItem("one")!=null&&!(e>0&&Date.now()-e>=${STALE_AFTER_MS});
k=!fresh?"guide":id===1?"home":id===2?"":"choice";
d.documentElement.setAttribute("data-first",k);
var t=g("token");if(t&&typeof t==="string"&&window.fetch)(R[k]||[]).forEach(function(r){ask(r,t)})}}catch(e){}
if(k==="guide"){held=1;setTimeout(run,${WAIT_FOR_GUIDE_MS});var a=d.createElement("a");a.href="./"+G;drawn(G&&a.href)}go()})()`
}

// The script index.html runs before the entry. It guesses the first screen from the same stored values
// the start screen reads (the guide after an absence of five minutes or on a first start, else the
// screen of the stored role), asks for that screen's files with the entry, and starts the entry: at
// once, or on a first start only after the page has painted the guide's first frame.
// It runs before any of the app and is written out as it stands here, so it stays small and old-style
// (no let, no arrows): `B` the entry's own files, `E` the entry script, `F` each first screen's files.
// the absence after which the start screen shows the guide again (STALE_AFTER_MS of src/core/launch.ts)
const STALE_AFTER_MS = 5 * 60 * 1000

export function firstScreenStart(boot: string[], entry: string, files: Record<string, string[]>): string {
  return `(function(){var d=document,k="",done={},started=0;
function add(h){if(done[h])return;done[h]=1;var l=d.createElement("link"),c=h.slice(-4)===".css",p=h.indexOf("assets/")!==0;l.rel=c||p?"preload":"modulepreload";if(c)l.as="style";if(p)l.as="image";else l.crossOrigin="";l.href="./"+h;d.head.appendChild(l)}
function go(){if(started++)return;if(E){var m=d.createElement("script");m.type="module";m.crossOrigin="";m.src="./"+E;d.head.appendChild(m)}B.forEach(add);(F[k]||[]).forEach(add)}
var B=${JSON.stringify(boot)},E=${JSON.stringify(entry)},F=${JSON.stringify(files)};
try{var s=localStorage;
function g(k){var v=s.getItem(k);try{return v==null?"":JSON.parse(v)}catch(e){return v}}
if(location.hash.indexOf("#/pages/")!==0){
var e=Number(g("endTime")),id=g("identity"),fresh=s.getItem("one")!=null&&!(e>0&&Date.now()-e>=${STALE_AFTER_MS});
k=!fresh?"guide":id===1?"home":id===2?"":"choice";
d.documentElement.setAttribute("data-first",k)}}catch(e){}
if(k==="guide"&&window.requestAnimationFrame){requestAnimationFrame(function(){setTimeout(go,0)});setTimeout(go,250)}else go()})()`
}

/**
 * The first page's first server calls, sent by index.html as soon as it arrives rather than
 * after the app's scripts have come and run (on a slow phone, a second later). The app's HTTP
 * layer takes each reply once, for the identical request (platform/http.ts), and sends its own
 * when there is none, so a difference costs one extra call, never a wrong reply. The
 * first-requests spec checks that the pages still send exactly these.
 *
 * The first screen's largest picture (the shop's advertisement, or its first slide; a series'
 * first goods) is named only by these replies, so the page could ask for it only once its
 * scripts had run and it had rendered, behind every other picture of the screen. The script
 * reads the addresses out of a copy of the reply and preloads them at once: the page finds them there.
 *
 * Plain script text: it runs before any module, in every browser the app supports.
 */
export const FIRST_REQUESTS_SCRIPT = `(function(){
var api='/index.php/api',h=location.hash.replace(/^#\\/*/,''),q=h.indexOf('?'),path=q<0?h:h.slice(0,q),query={};
(q<0?'':h.slice(q+1)).split('&').forEach(function(pair){var i=pair.indexOf('=');if(i>0){try{var k=decodeURIComponent(pair.slice(0,i));if(!(k in query))query[k]=decodeURIComponent(pair.slice(i+1))}catch(e){}}});
var calls=[];
function shopPictures(d){var ad=d.admain,s=d.scrollpic||[],l=[],i;if(ad&&ad.isshow===1)l.push(ad.pic);
for(i=0;i<s.length;i++)if(s[i]&&s[i].type===1){if(s[i].jump===1||s[i].jump===2)l.push(s[i].scrollpic);break}return l}
function seriesPictures(d){var g=d.goodlist;return[g&&g[0]&&g[0].showpic]}
if(path===''||path==='pages/index/index')calls=[['/main/selectMh',[['type_id','-1']]],['/main/maindata',[['version','1.0.1']],shopPictures]];
else if(path==='pages/lucky/detail'&&query.id)calls=[['/manghe/manghedetail',[['manghe_id',query.id]],seriesPictures],['/Manghe/kaiheRecord',[['page','1'],['manghe_id',query.id]]]];
if(!calls.length||!window.fetch||!window.URLSearchParams)return;
var replies={};
calls.forEach(function(c){var body=new URLSearchParams(c[1]).toString(),url=location.origin+api+c[0];
var reply=fetch(url,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:body});
replies['POST '+url+' '+body]=reply;
if(c[2])reply.then(function(r){return r.clone().json()}).then(function(j){if(!j||j.code!==1||!j.data||typeof j.data!=='object')return;
c[2](j.data).forEach(function(pic){if(typeof pic!=='string'||!pic)return;var l=document.createElement('link');l.rel='preload';l.as='image';l.href=pic;l.setAttribute('fetchpriority','high');document.head.appendChild(l)})}).catch(function(){})});
window.__zarvoFirstReplies={at:Date.now(),replies:replies};
})()`

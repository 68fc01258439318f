/**
 * The first page's first server calls, sent by index.html as soon as it arrives rather than
 * after the app's scripts have come and run (on a slow phone, a second later). The app's HTTP
 * layer takes each reply once, for the identical request (platform/http.ts), and sends its own
 * when there is none, so a difference costs one extra call, never a wrong reply. The
 * first-requests spec checks that the pages still send exactly these.
 *
 * Plain script text: it runs before any module, in every browser the app supports.
 */
export const FIRST_REQUESTS_SCRIPT = `(function(){
var api='/index.php/api',h=location.hash.replace(/^#\\/*/,''),q=h.indexOf('?'),path=q<0?h:h.slice(0,q),query={};
(q<0?'':h.slice(q+1)).split('&').forEach(function(pair){var i=pair.indexOf('=');if(i>0){try{var k=decodeURIComponent(pair.slice(0,i));if(!(k in query))query[k]=decodeURIComponent(pair.slice(i+1))}catch(e){}}});
var calls=[];
if(path===''||path==='pages/index/index')calls=[['/main/selectMh',[['type_id','-1']]],['/main/maindata',[['version','1.0.1']]]];
else if(path==='pages/lucky/detail'&&query.id)calls=[['/manghe/manghedetail',[['manghe_id',query.id]]],['/Manghe/kaiheRecord',[['page','1'],['manghe_id',query.id]]]];
if(!calls.length||!window.fetch||!window.URLSearchParams)return;
var replies={};
calls.forEach(function(c){var body=new URLSearchParams(c[1]).toString(),url=location.origin+api+c[0];
replies['POST '+url+' '+body]=fetch(url,{method:'POST',headers:{'content-type':'application/x-www-form-urlencoded'},body:body})});
window.__zarvoFirstReplies={at:Date.now(),replies:replies};
})()`

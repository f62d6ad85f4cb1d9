// A small page for the team: the server state and the most used controls. It calls the same JSON
// endpoints as the tests, with the token typed into the page.

export const adminPage = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>ZEMURA sample backend · admin</title>
<style>
  body { font: 14px system-ui, sans-serif; margin: 24px; max-width: 980px; color: #1d2533; }
  h1 { font-size: 20px; } h2 { font-size: 15px; margin: 22px 0 8px; }
  input, textarea, button { font: inherit; } textarea { width: 100%; height: 90px; font-family: monospace; }
  button { margin: 2px 6px 2px 0; padding: 4px 10px; } pre { background: #f3f5f9; padding: 10px; overflow: auto; max-height: 360px; }
  .row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
</style></head>
<body>
<h1>ZEMURA sample backend</h1>
<div class="row">Admin token <input id="token" size="40" type="password"> <button onclick="save()">Use</button> <button onclick="show('/admin/state')">State</button></div>

<h2>Maintenance</h2>
<div class="row"><input id="message" size="60" placeholder="message shown during maintenance">
<button onclick="call('PUT','/admin/maintenance',{maintenance:true,maintenance_message:val('message')})">On</button>
<button onclick="call('PUT','/admin/maintenance',{maintenance:false})">Off</button></div>

<h2>Feature switches</h2>
<textarea id="flags">{"reactions": true, "reports": true, "downloads": true, "share_pdf": true, "share_app": true}</textarea>
<button onclick="call('PUT','/admin/flags',JSON.parse(val('flags')))">Save switches</button>

<h2>Update</h2>
<button onclick="call('POST','/admin/update/offer',{})">Offer the sample update</button>
<button onclick="call('POST','/admin/update/offer',{forced:true})">Force it</button>
<button onclick="call('PUT','/admin/update',{latest_version:'1.0.0',min_version:'1.0.0'})">Withdraw</button>

<h2>Devices</h2>
<div class="row"><input id="device" size="40" placeholder="device id">
<button onclick="call('POST','/admin/devices/'+encodeURIComponent(val('device'))+'/block')">Block</button>
<button onclick="call('POST','/admin/devices/'+encodeURIComponent(val('device'))+'/unblock')">Unblock</button>
<button onclick="show('/admin/devices')">List</button></div>

<h2>Catalog</h2>
<div class="row"><input id="doc" size="40" placeholder="document id">
<button onclick="call('POST','/admin/catalog/documents/'+encodeURIComponent(val('doc'))+'/revise')">New revision</button>
<button onclick="call('DELETE','/admin/catalog/documents/'+encodeURIComponent(val('doc')))">Remove</button>
<button onclick="call('POST','/admin/catalog/empty')">Publish an empty catalog</button>
<button onclick="call('DELETE','/admin/catalog')">Back to the content catalog</button></div>

<h2>Faults</h2>
<textarea id="fault">{"path": "/files/docs/*", "stall_after": 2048, "times": 1}</textarea>
<button onclick="call('POST','/admin/faults',JSON.parse(val('fault')))">Add fault</button>
<button onclick="call('DELETE','/admin/faults')">Clear faults</button>

<h2>Received</h2>
<button onclick="show('/admin/events')">Events</button> <button onclick="show('/admin/reports')">Reports</button>
<button onclick="show('/admin/posts')">Posts</button> <button onclick="show('/admin/partners')">Partners</button>
<pre id="out"></pre>
<script>
  const out = document.getElementById('out');
  const token = document.getElementById('token');
  token.value = sessionStorage.getItem('zemura-admin') || '';
  function save() { sessionStorage.setItem('zemura-admin', token.value); show('/admin/state'); }
  function val(id) { return document.getElementById(id).value; }
  async function call(method, path, body) {
    const res = await fetch(path, { method, headers: { authorization: 'Bearer ' + token.value, 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    out.textContent = res.status + '\\n' + JSON.stringify(await res.json(), null, 2);
  }
  function show(path) { call('GET', path); }
</script>
</body></html>
`;

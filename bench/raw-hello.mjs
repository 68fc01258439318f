// The floor under the floor: node:http alone answering the envelope, no framework. Prints its
// port once it listens; the bench stops it with a signal.
import { createServer } from 'node:http'

const body = JSON.stringify({ code: 1, msg: 'hello', data: null })
const server = createServer((request, response) => {
  request.resume()
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) })
    response.end(body)
  })
})
server.listen(0, '127.0.0.1', () => console.log(String(server.address().port)))

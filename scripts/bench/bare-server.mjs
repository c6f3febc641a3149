// The benchmark's yardstick: Node's own `http` server answering recorded bytes,
// the same ones Velmora sent for the same request, with no work per request.
import fs from 'node:fs'
import http from 'node:http'

const [file, port] = process.argv.slice(2)
const answers = new Map(
  JSON.parse(fs.readFileSync(file, 'utf8')).map((a) => [`${a.method} ${a.path}`, { ...a, body: Buffer.from(a.body, 'base64') }]),
)

http
  .createServer((req, res) => {
    req.resume()
    const answer = answers.get(`${req.method} ${req.url}`)
    if (!answer) {
      res.writeHead(404, { 'content-type': 'text/plain' })
      return res.end('not recorded')
    }
    res.writeHead(answer.status, { ...answer.headers, 'content-length': answer.body.length })
    res.end(answer.body)
  })
  .listen(Number(port), '127.0.0.1')

process.once('SIGTERM', () => process.exit(0))

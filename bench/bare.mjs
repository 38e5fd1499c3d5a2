// The baseline: a bare Fastify 5 JSON route, answering a POST with a JSON body the way the
// service's routes are called. Prints its port once it listens.
import Fastify from 'fastify'

const app = Fastify()
app.post('/bare', async () => ({ code: 0, msg: 'success', data: { hello: 'world' } }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
console.log(`listening ${app.server.address().port}`)

import type { SwaggerOptions } from '@fastify/swagger'
import type { OpenAPIV3 } from 'openapi-types'
import { replyNames, ROUTE_DOCS, routeSchema } from './api-docs'
import { wireSchemas, type JsonSchema } from './wire-schemas'

let components: Record<string, JsonSchema> | undefined

/** The records the routes answer, read once, when the reference is first asked for. */
function schemas(): Record<string, JsonSchema> {
  components ??= wireSchemas(replyNames())
  return components
}

/** Options of the OpenAPI plugin: every `/v1` route, described by its entry in the route table. */
export function apiReference(): SwaggerOptions {
  return {
    openapi: {
      info: {
        title: 'Korvel 维修调度服务',
        description:
          '本地调度服务的接口。所有答复都是 HTTP 200 与 { code, message, data }；data 的字段即客户端的线上记录（src/service/records.ts）。',
        version: '1',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform({ schema, url, route }) {
      const methods = Array.isArray(route.method) ? route.method : [route.method]
      const doc = ROUTE_DOCS[`${methods[0]} ${url}`]
      if (!url.startsWith('/v1/')) return { schema: { ...schema, hide: true }, url }
      if (!doc) return { schema: { ...schema, summary: '（缺少说明）' }, url }
      const params = [...url.matchAll(/:(\w+)/g)].map((m) => m[1])
      return { schema: routeSchema(doc, params), url }
    },
    transformObject(documentObject) {
      const document: Partial<OpenAPIV3.Document> =
        'openapiObject' in documentObject ? (documentObject.openapiObject as Partial<OpenAPIV3.Document>) : {}
      return {
        ...document,
        components: {
          ...document.components,
          schemas: {
            ...document.components?.schemas,
            ...(schemas() as Record<string, OpenAPIV3.SchemaObject>),
          },
        },
      }
    },
  }
}

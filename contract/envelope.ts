import { Type, type TSchema } from 'typebox'

/**
 * Every reply of the service: HTTP 200 and `{ code, message, data }`. A success has code 0 and its
 * result in `data`; a refusal (40000, 40100, 40300, 40400, 50000) says why in `message`. The serializer
 * writes a reply's required fields before its optional ones: declare `data` in the order the service
 * writes it, with no optional field before a required one (a union of shapes where that cannot be).
 */
export const Envelope = <T extends TSchema>(data: T) =>
  Type.Object({
    code: Type.Integer({ description: '0 on success; 40000, 40100, 40300, 40400 or 50000 when refused' }),
    message: Type.String(),
    data,
  })

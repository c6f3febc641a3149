import type { FastifyInstance } from 'fastify'
import type { Static, TSchema } from '@sinclair/typebox'
import type { OperationName } from '../../../../app/src/core/catalogue'
import { authOf } from '../../http/auth'
import { adminOk } from '../../http/envelope'
import { operation } from '../../http/operations'
import { Answer, chosenId, Done } from '../../http/schema'
import { onboardingRepository } from '../../repositories/onboarding'
import { referenceDataRepository } from '../../repositories/reference-data'
import { requestedStore, type StoreAccess } from './access'
import { readAlipay, readBank, readContact, readSubject, schemas } from './records'

const Saved = Answer(Done())

/**
 * The saves of the subject, contact, bank and Alipay steps. Each attaches its
 * record to the store named by `id` (the account's onboarding store when
 * empty) and has a twin in the admin family that does the same.
 */
export default async function saveRoutes(app: FastifyInstance) {
  const onboarding = onboardingRepository(app.db, app.config.clock)
  const regions = referenceDataRepository(app.db)

  function save<S extends TSchema>(names: [OperationName, OperationName], schema: S, keep: (store: StoreAccess, body: Static<S>) => Promise<unknown>) {
    for (const name of names) {
      operation(app, name, {
        changes: true,
        schema: { body: schema, response: { 200: Saved } },
        async handler(request) {
          const body = request.body as Static<S> & { id?: number | string }
          const store = await requestedStore(app, authOf(request), chosenId(body.id))
          await keep(store, body)
          return adminOk(null, '提交成功')
        },
      })
    }
  }

  // only the store's owner is handed its document pictures, so only the owner's saves change them
  save(['getSmsSaveSubject', 'postLinkman'], schemas.subject, async (store, body) => {
    const values = readSubject(body)
    if (!store.owner) values.license_copy = (await onboarding.subject(store.merchantId, store.storeId))?.license_copy ?? ''
    await onboarding.saveSubject(store.merchantId, store.storeId, values)
  })

  save(['getSmsSaveContact', 'postLicense'], schemas.contact, async (store, body) => {
    const stored = await onboarding.contact(store.merchantId, store.storeId)
    const values = readContact(body, stored)
    if (!store.owner) Object.assign(values, { id_doc_copy: stored?.id_doc_copy ?? '', id_doc_copy_back: stored?.id_doc_copy_back ?? '' })
    await onboarding.saveContact(store.merchantId, store.storeId, values)
  })

  save(['getSmsSaveBank', 'saveBanking'], schemas.bank, async (store, body) => {
    const stored = await onboarding.bank(store.merchantId, store.storeId)
    await onboarding.saveBank(store.merchantId, store.storeId, await readBank(body, stored, regions))
  })

  save(['getSmsSaveAlipay', 'saveAlipay'], schemas.alipay, (store, body) => onboarding.saveAlipay(store.merchantId, store.storeId, readAlipay(body)))
}

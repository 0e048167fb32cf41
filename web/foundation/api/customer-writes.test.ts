/*
 * Checks how customer answers are read and how customers are saved and found. The first group
 * feeds literal bodies to the readers, without a hub, and pins which spellings are accepted and
 * which error text each bad answer gives. The second group runs against a signed-in test hub,
 * where a customer is saved and then looked up by phone.
 */
import '../../../test/web-env';
import { describe, expect, it } from 'vitest';
import { useSignedInHub } from '../../../test/web-hub-session';
import { mapCustomerAddresses, mapCustomerSearchResults, readSavedCustomerAnswer, searchCustomer, setCustomer } from './customer-writes';

describe('customer readers', () => {
  it('takes the first non-empty address list and drops addresses with neither text nor title', () => {
    // The empty `addresses` must not win over the filled `customer_addresses`. Of its three
    // entries the last has only a note, so two remain; '7' becomes the number 7, and a missing id
    // becomes null.
    const addresses = mapCustomerAddresses({
      addresses: [],
      customer_addresses: [
        { address_id: '7', name: 'Ev', address: 'Moda Cd. 1', direction: 'zil 3' },
        { label: 'İş' },
        { note: 'yalnız not' },
      ],
    });
    expect(addresses).toEqual([
      { id: 7, title: 'Ev', text: 'Moda Cd. 1', note: 'zil 3' },
      { id: null, title: 'İş', text: '', note: null },
    ]);
  });

  it('reads results from `data` and needs an id of at least 1', () => {
    // `phone` and `phone_2` stand in for `phone1` and `phone2`. Id 0 is below 1 and 'x' is not a
    // number, so both entries are dropped.
    const results = mapCustomerSearchResults({ data: [{ id: '3', name: 'Ayşe', phone: '555', phone_2: '444' }, { id: 0 }, { id: 'x' }] });
    expect(results).toEqual([{ id: 3, name: 'Ayşe', surname: null, phone1: '555', phone2: '444', email: null, addresses: [] }]);
  });

  it.each([
    ['a refusal with a message', 422, '{"message":"Ad gerekli"}', 'Ad gerekli'],
    ['a refusal without a body', 500, '', 'İstek başarısız (500)'],
    ['a success without a customer, with a message', 200, '{"message":"Sorun"}', 'Sorun'],
    ['a success without a customer', 200, '{}', 'Müşteri yanıtı geçersiz'],
    ['a customer without an id', 200, '{"customer":{"id":"0"}}', 'Müşteri ID alınamadı'],
  ])('throws for %s', (_name, status, body, message) => {
    expect(() => readSavedCustomerAnswer(status, body)).toThrow(message);
  });
});

describe('customers on the hub', () => {
  useSignedInHub();

  it('sends nothing for a blank search', async () => {
    // The blanks trim to an empty text, for which the search returns before it builds a request.
    expect(await searchCustomer('   ')).toEqual([]);
  });

  it('saves a customer with an address and finds it again by phone', async () => {
    const saved = await setCustomer({
      name: 'Deniz',
      surname: 'Yıldız',
      email: null,
      phone1: '5321112233',
      phone2: null,
      order_type_id: 0,
      addresses: [{ title: 'Ev', text: 'Bağdat Cd. 10', note: null }],
    });
    expect(saved.id).toBeGreaterThan(0);
    expect(saved.addresses).toMatchObject([{ title: 'Ev', text: 'Bağdat Cd. 10' }]);
    const found = await searchCustomer('5321112233');
    // The search may return other customers too, so the saved one is picked out by id. Its address
    // must carry the same id the save answered with.
    expect(found.find((c) => c.id === saved.id)).toMatchObject({ phone1: '5321112233', surname: 'Yıldız', addresses: [{ id: saved.addresses[0].id, title: 'Ev' }] });
  });
});

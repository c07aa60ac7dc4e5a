// Written by scripts/generate-answer-shapes.mjs from the answer schemas of answerShapesSource.ts: do not edit.
// A contract test fails when this falls behind them.
export const answerShapes = {
  product: {
    type: 'object',
    properties: {
      id: {
        type: ['string', 'number'],
      },
      productName: {
        type: 'string',
      },
      productImage: {
        type: 'string',
      },
      productProvider: {
        type: 'string',
      },
      price: {
        type: 'number',
      },
      currency: {
        type: 'string',
      },
      productLink: {
        type: 'string',
      },
      productCountryCode: {
        type: 'string',
      },
      inStock: {
        type: ['boolean', 'null'],
      },
      priceCheckedAt: {
        type: ['string', 'number'],
      },
      nextCheckAt: {
        type: ['string', 'number'],
      },
    },
    required: ['id', 'productName', 'productImage', 'productProvider', 'currency', 'productLink', 'productCountryCode'],
  },
  offer: {
    type: 'object',
    properties: {
      id: {
        type: ['string', 'number'],
      },
      productName: {
        type: 'string',
      },
      productImage: {
        type: 'string',
      },
      productProvider: {
        type: 'string',
      },
      price: {
        type: 'number',
      },
      currency: {
        type: 'string',
      },
      productLink: {
        type: 'string',
      },
      productCountryCode: {
        type: 'string',
      },
      inStock: {
        type: ['boolean', 'null'],
      },
      priceCheckedAt: {
        type: ['string', 'number'],
      },
      nextCheckAt: {
        type: ['string', 'number'],
      },
      gtin: {
        type: 'string',
      },
      mpn: {
        type: 'string',
      },
      brand: {
        type: 'string',
      },
      condition: {
        type: 'string',
        enum: ['new', 'used', 'refurbished'],
      },
      matchedBy: {
        type: 'string',
        enum: ['link', 'id'],
      },
      otherCountry: {
        type: 'boolean',
      },
    },
    required: ['id', 'productName', 'productImage', 'productProvider', 'currency', 'productLink', 'productCountryCode'],
  },
  watchEntry: {
    type: 'object',
    properties: {
      productId: {
        type: ['string', 'number'],
      },
      desiredPrice: {
        type: 'number',
      },
      notifyWhenPriceDrops: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
      notifyWhenDesiredPriceReached: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
      productName: {
        type: 'string',
      },
      productImage: {
        type: 'string',
      },
      productProvider: {
        type: 'string',
      },
      price: {
        type: 'number',
      },
      currency: {
        type: 'string',
      },
      productLink: {
        type: 'string',
      },
      productCountryCode: {
        type: 'string',
      },
      inStock: {
        type: ['boolean', 'null'],
      },
      priceCheckedAt: {
        type: ['string', 'number'],
      },
      nextCheckAt: {
        type: ['string', 'number'],
      },
      id: {
        type: ['string', 'number'],
      },
      minimumDropPercent: {
        type: 'number',
      },
      minimumDropAmount: {
        type: 'number',
      },
      notifyWhenBackInStock: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
      referencePrice: {
        type: ['number', 'null'],
      },
      lowestInDays: {
        type: 'number',
      },
      notifyWhenLowestEver: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
      realertDropPercent: {
        type: 'number',
      },
    },
    required: [
      'productId',
      'desiredPrice',
      'notifyWhenPriceDrops',
      'notifyWhenDesiredPriceReached',
      'productName',
      'productImage',
      'productProvider',
      'currency',
      'productLink',
      'productCountryCode',
    ],
  },
  watchResult: {
    type: 'object',
    properties: {
      success: {
        type: 'number',
      },
      data: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            productId: {
              type: ['string', 'number'],
            },
            desiredPrice: {
              type: 'number',
            },
            notifyWhenPriceDrops: {
              anyOf: [
                {
                  type: 'boolean',
                },
                {
                  type: 'number',
                  const: 0,
                },
                {
                  type: 'number',
                  const: 1,
                },
              ],
            },
            notifyWhenDesiredPriceReached: {
              anyOf: [
                {
                  type: 'boolean',
                },
                {
                  type: 'number',
                  const: 0,
                },
                {
                  type: 'number',
                  const: 1,
                },
              ],
            },
            productName: {
              type: 'string',
            },
            productImage: {
              type: 'string',
            },
            productProvider: {
              type: 'string',
            },
            price: {
              type: 'number',
            },
            currency: {
              type: 'string',
            },
            productLink: {
              type: 'string',
            },
            productCountryCode: {
              type: 'string',
            },
            inStock: {
              type: ['boolean', 'null'],
            },
            priceCheckedAt: {
              type: ['string', 'number'],
            },
            nextCheckAt: {
              type: ['string', 'number'],
            },
            id: {
              type: ['string', 'number'],
            },
            minimumDropPercent: {
              type: 'number',
            },
            minimumDropAmount: {
              type: 'number',
            },
            notifyWhenBackInStock: {
              anyOf: [
                {
                  type: 'boolean',
                },
                {
                  type: 'number',
                  const: 0,
                },
                {
                  type: 'number',
                  const: 1,
                },
              ],
            },
            referencePrice: {
              type: ['number', 'null'],
            },
            lowestInDays: {
              type: 'number',
            },
            notifyWhenLowestEver: {
              anyOf: [
                {
                  type: 'boolean',
                },
                {
                  type: 'number',
                  const: 0,
                },
                {
                  type: 'number',
                  const: 1,
                },
              ],
            },
            realertDropPercent: {
              type: 'number',
            },
          },
          required: [
            'productId',
            'desiredPrice',
            'notifyWhenPriceDrops',
            'notifyWhenDesiredPriceReached',
            'productName',
            'productImage',
            'productProvider',
            'currency',
            'productLink',
            'productCountryCode',
          ],
          additionalProperties: {},
        },
      },
      refused: {
        type: 'string',
        const: 'watch-limit',
      },
    },
    required: ['success'],
  },
  notification: {
    type: 'object',
    properties: {
      productName: {
        type: 'string',
      },
      productImage: {
        type: 'string',
      },
      productProvider: {
        type: 'string',
      },
      productUrl: {
        type: 'string',
      },
      productPrice: {
        type: 'number',
      },
      currency: {
        type: 'string',
      },
      desiredPrice: {
        type: 'number',
      },
      notifyWhenPriceDrops: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
      notifyWhenDesiredPriceReached: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
      dateTimeSent: {
        type: ['string', 'number'],
      },
      previousPrice: {
        type: ['number', 'null'],
      },
      notifyWhenBackInStock: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
      minimumDropPercent: {
        type: 'number',
      },
      minimumDropAmount: {
        type: 'number',
      },
      lowestInDays: {
        type: 'number',
      },
      notifyWhenLowestEver: {
        anyOf: [
          {
            type: 'boolean',
          },
          {
            type: 'number',
            const: 0,
          },
          {
            type: 'number',
            const: 1,
          },
        ],
      },
    },
    required: [
      'productName',
      'productImage',
      'productProvider',
      'productUrl',
      'productPrice',
      'currency',
      'desiredPrice',
      'notifyWhenPriceDrops',
      'notifyWhenDesiredPriceReached',
      'dateTimeSent',
    ],
  },
  priceHistory: {
    type: 'object',
    properties: {
      price1: {
        type: 'number',
      },
      price2: {
        type: 'number',
      },
      price3: {
        type: 'number',
      },
      price4: {
        type: 'number',
      },
      price5: {
        type: 'number',
      },
      price1DateTime: {
        type: ['string', 'number'],
      },
      price2DateTime: {
        type: ['string', 'number'],
      },
      price3DateTime: {
        type: ['string', 'number'],
      },
      price4DateTime: {
        type: ['string', 'number'],
      },
      price5DateTime: {
        type: ['string', 'number'],
      },
    },
  },
  priceHistoryAnswer: {
    type: 'object',
    properties: {
      currency: {
        type: ['string', 'null'],
      },
      points: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            price: {
              type: 'number',
            },
            at: {
              type: ['string', 'number'],
            },
            inStock: {
              type: ['boolean', 'null'],
            },
          },
          required: ['price', 'at', 'inStock'],
        },
      },
    },
    required: ['currency', 'points'],
  },
  providerCountry: {
    type: 'object',
    properties: {
      country_code: {
        type: 'string',
      },
      country: {
        type: 'string',
      },
    },
    required: ['country_code', 'country'],
  },
  error: {
    type: 'object',
    properties: {
      error: {
        type: 'string',
      },
      code: {
        type: 'string',
      },
    },
    required: ['error'],
  },
  registered: {
    type: 'object',
    properties: {
      data: {
        type: 'object',
        properties: {
          email: {
            type: ['string', 'null'],
          },
          firstName: {
            type: ['string', 'null'],
          },
          lastName: {
            type: ['string', 'null'],
          },
          providerId: {
            type: 'string',
          },
          uid: {
            type: 'string',
          },
          fromApp: {
            type: 'string',
          },
          deviceId: {
            type: 'string',
          },
          notificationToken: {
            type: 'string',
          },
        },
        required: ['email', 'firstName', 'lastName', 'providerId', 'uid', 'fromApp', 'deviceId', 'notificationToken'],
      },
      idToken: {
        type: 'string',
      },
      deviceSecret: {
        type: 'string',
      },
    },
    required: ['data'],
  },
  localSession: {
    type: 'object',
    properties: {
      idToken: {
        type: 'string',
      },
      refreshToken: {
        type: 'string',
      },
      expiresIn: {
        type: 'integer',
        minimum: -9007199254740991,
        maximum: 9007199254740991,
      },
      user: {
        type: 'object',
        properties: {
          uid: {
            type: 'string',
          },
          email: {
            type: 'string',
          },
          providerId: {
            type: 'string',
            const: 'password',
          },
        },
        required: ['uid', 'email', 'providerId'],
      },
      isNewUser: {
        type: 'boolean',
      },
    },
    required: ['idToken', 'refreshToken', 'expiresIn', 'user', 'isNewUser'],
  },
  localRefresh: {
    type: 'object',
    properties: {
      idToken: {
        type: 'string',
      },
      refreshToken: {
        type: 'string',
      },
      expiresIn: {
        type: 'integer',
        minimum: -9007199254740991,
        maximum: 9007199254740991,
      },
      user: {
        type: 'object',
        properties: {
          uid: {
            type: 'string',
          },
          email: {
            type: 'string',
          },
          providerId: {
            type: 'string',
            const: 'password',
          },
        },
        required: ['uid', 'email', 'providerId'],
      },
      isNewUser: {
        type: 'boolean',
      },
    },
    required: ['idToken', 'expiresIn'],
  },
  passwordResetOptions: {
    type: 'object',
    properties: {
      byEmail: {
        type: 'boolean',
      },
    },
    required: ['byEmail'],
  },
  notificationChannels: {
    type: 'object',
    properties: {
      webPushKey: {
        type: ['string', 'null'],
      },
      email: {
        type: 'boolean',
      },
    },
    required: ['webPushKey', 'email'],
  },
  emailAlerts: {
    type: 'object',
    properties: {
      enabled: {
        type: 'boolean',
      },
      digest: {
        type: 'boolean',
      },
      address: {
        type: ['string', 'null'],
      },
      confirmed: {
        type: 'boolean',
      },
    },
    required: ['enabled', 'digest'],
  },
  alertChannels: {
    type: 'object',
    properties: {
      webhook: {
        anyOf: [
          {
            type: 'object',
            properties: {
              address: {
                type: 'string',
              },
            },
            required: ['address'],
          },
          {
            type: 'null',
          },
        ],
      },
      ntfy: {
        anyOf: [
          {
            type: 'object',
            properties: {
              address: {
                type: 'string',
              },
            },
            required: ['address'],
          },
          {
            type: 'null',
          },
        ],
      },
      discord: {
        anyOf: [
          {
            type: 'object',
            properties: {
              address: {
                type: 'string',
              },
            },
            required: ['address'],
          },
          {
            type: 'null',
          },
        ],
      },
      telegram: {
        type: 'object',
        properties: {
          available: {
            type: 'boolean',
          },
          linked: {
            type: 'boolean',
          },
        },
        required: ['available', 'linked'],
      },
      feed: {
        anyOf: [
          {
            type: 'object',
            properties: {
              address: {
                type: 'string',
              },
            },
            required: ['address'],
          },
          {
            type: 'null',
          },
        ],
      },
    },
    required: ['webhook', 'ntfy', 'discord', 'telegram', 'feed'],
  },
  setAlertChannel: {
    type: 'object',
    properties: {
      saved: {
        type: 'boolean',
      },
      secret: {
        type: 'string',
      },
      failure: {
        type: 'object',
        properties: {
          kind: {
            type: 'string',
            enum: [
              'not-an-address',
              'not-https',
              'too-long',
              'not-allowed',
              'not-this-kind',
              'deadline',
              'too-large',
              'connection',
              'status',
              'not-set-up',
              'too-many',
            ],
          },
          status: {
            type: 'number',
          },
          detail: {
            type: 'string',
          },
        },
        required: ['kind', 'detail'],
      },
    },
    required: ['saved'],
  },
  testAlertChannel: {
    type: 'object',
    properties: {
      delivered: {
        type: 'boolean',
      },
      failure: {
        type: 'object',
        properties: {
          kind: {
            type: 'string',
            enum: [
              'not-an-address',
              'not-https',
              'too-long',
              'not-allowed',
              'not-this-kind',
              'deadline',
              'too-large',
              'connection',
              'status',
              'not-set-up',
              'too-many',
            ],
          },
          status: {
            type: 'number',
          },
          detail: {
            type: 'string',
          },
        },
        required: ['kind', 'detail'],
      },
    },
    required: ['delivered'],
  },
  telegramLink: {
    type: 'object',
    properties: {
      code: {
        type: 'string',
      },
      link: {
        type: ['string', 'null'],
      },
      botName: {
        type: ['string', 'null'],
      },
      expiresAt: {
        type: 'string',
      },
    },
    required: ['code', 'link', 'botName', 'expiresAt'],
  },
  alertFeed: {
    type: 'object',
    properties: {
      address: {
        type: 'string',
      },
    },
    required: ['address'],
  },
  importWatches: {
    type: 'object',
    properties: {
      results: {
        type: 'array',
        items: {
          type: 'object',
          properties: {
            line: {
              type: 'string',
            },
            result: {
              type: 'string',
              enum: ['watched', 'not-found', 'not-a-shop-link', 'over-limit', 'failed'],
            },
          },
          required: ['line', 'result'],
        },
      },
    },
    required: ['results'],
  },
  exportFile: {
    type: 'object',
    properties: {
      fileName: {
        type: 'string',
      },
      contentType: {
        type: 'string',
      },
      content: {
        type: 'string',
      },
    },
    required: ['fileName', 'contentType', 'content'],
  },
} as const;
